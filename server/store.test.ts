import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { docPathFromSegments, Names } from './names';
import { DocumentStore, type Write } from './store';

const names = new Names('demo-test');
const doc = docPathFromSegments(['users', 'u1', 'items', 'a']);
const put = (v: string): Write => ({
  kind: 'update',
  doc,
  fields: { v: { stringValue: v } },
  serverTimes: [['at']],
  precondition: undefined,
});

describe('commit times', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keep increasing when the wall clock steps back, also across a restart', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qel-store-'));
    dirs.push(dataDir);
    let now = Date.parse('2030-01-01T00:00:00Z');
    const open = (): DocumentStore => new DocumentStore({ dataDir, names, nowMs: () => now });

    let store = open();
    const times = [store.commit([put('1')]).commitTime];
    now -= 3_600_000; // the clock steps back an hour
    times.push(store.commit([put('2')]).commitTime);
    expect(store.readTime()).toBeGreaterThanOrEqual(times[1] ?? 0);
    // Deleting every document must not lose the clock's position.
    times.push(store.commit([{ kind: 'delete', doc, precondition: undefined }]).commitTime);
    store.close();

    store = open();
    times.push(store.commit([put('3')]).commitTime);
    store.close();
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    expect(times[0]).toBe(Date.parse('2030-01-01T00:00:00Z') * 1000);
  });

  it('refuses a second server on the same data folder', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qel-store-'));
    dirs.push(dataDir);
    const first = new DocumentStore({ dataDir, names });
    try {
      expect(() => new DocumentStore({ dataDir, names })).toThrow(/in use by another/);
      expect(first.commit([put('still mine')]).writeResults).toHaveLength(1);
    } finally {
      first.close();
    }
  });
});
