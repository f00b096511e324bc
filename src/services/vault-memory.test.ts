import { describe, expect, it } from 'vitest';
import { LockedDrafts } from './locked-drafts';
import { VaultMemory } from './vault-memory';
import { asSealedText } from '../lib/key-material';

describe('VaultMemory', () => {
  it('at a lock keeps first, with the key, then drops the key and every holder', async () => {
    const memory = new VaultMemory();
    const log: string[] = [];
    memory.beforeLock(async () => void log.push('keep'));
    memory.beforeLock(() => Promise.reject(new Error('seal failed')));
    memory.holding(() => log.push('drop codes'));
    const stop = memory.holding(() => log.push('drop index'));
    memory.keeping(() => log.push('forget drafts'));
    stop();
    await memory.lock({ lock: () => void log.push('key') });
    expect(log).toEqual(['keep', 'key', 'drop codes']);

    log.length = 0;
    memory.signedOut();
    expect(log).toEqual(['drop codes', 'forget drafts']);
  });
});

describe('LockedDrafts', () => {
  it('gives the draft once, to its own user only; a sign-out clears it', () => {
    const drafts = new LockedDrafts();
    drafts.keep('u1', asSealedText('sealed'));
    expect(drafts.take('u2')).toBeNull();
    expect(drafts.take('u1')).toBe('sealed');
    expect(drafts.take('u1')).toBeNull();
    drafts.keep('u1', asSealedText('again'));
    drafts.clear();
    expect(drafts.take('u1')).toBeNull();
  });
});
