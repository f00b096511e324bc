import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionHeaders, securityHeaders } from './security-headers';

interface HostingHeaders {
  source: string;
  headers: { key: string; value: string }[];
}

describe('security headers', () => {
  it('firebase.json serves exactly the production headers on every page', () => {
    const config = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'firebase.json'), 'utf8'),
    ) as { hosting: { headers: HostingHeaders[] } };
    const all = config.hosting.headers.find((h) => h.source === '**')!;
    expect(Object.fromEntries(all.headers.map((h) => [h.key, h.value]))).toEqual(
      productionHeaders(),
    );
  });

  it('allows no inline or evaluated script, no plugins, no framing and no base change', () => {
    const csp = securityHeaders({ connect: ['http://127.0.0.1:1'], scripts: [], frames: [] })[
      'Content-Security-Policy'
    ];
    const directives = new Map(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:1']);
    for (const name of ['object-src', 'base-uri', 'frame-ancestors', 'frame-src'])
      expect(directives.get(name)).toEqual(["'none'"]);
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
