import { describe, expect, it } from 'vitest';
import { emergencyKitPage, KIT_PURPOSE } from './emergency-kit';

describe('the emergency kit', () => {
  it('holds the e-mail, the code and what it is for, escaped, and runs nothing', () => {
    const page = emergencyKitPage({
      email: 'ana+<b>@example.com',
      code: '3GE5-S76X-3NES-VQGY-BTFD-Y7TZ-KZ1X',
      madeAt: new Date('2025-06-15T10:00:00Z'),
    });
    expect(page).toContain('ana+&lt;b&gt;@example.com');
    expect(page).toContain('3GE5-S76X-3NES-VQGY-BTFD-Y7TZ-KZ1X');
    expect(page).toContain('2025-06-15');
    expect(page).toContain(KIT_PURPOSE.replace(/"/g, '&quot;'));
    expect(page).not.toMatch(/<script|src=|href=|\son\w+=/i);
  });
});
