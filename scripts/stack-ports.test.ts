import {
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './ports';
import { keepPorts, keptPorts, preferring } from './stack-ports';

const root = mkdtempSync(join(tmpdir(), 'qel-ports-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the stack ports a data folder keeps', () => {
  it('reads back what it kept, owner-only, and nothing from a damaged or foreign file', () => {
    const file = join(root, 'run', 'ports.json');
    expect(keptPorts(file)).toEqual({});
    keepPorts(file, { auth: 40001, documents: 40002, ranges: 40003 });
    expect(keptPorts(file)).toEqual({ auth: 40001, documents: 40002, ranges: 40003 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A link planted there is replaced, and what it pointed at left alone.
    const elsewhere = join(root, 'elsewhere.txt');
    writeFileSync(elsewhere, 'mine');
    rmSync(file);
    symlinkSync(elsewhere, file);
    keepPorts(file, { auth: 40001, documents: 40002, ranges: 40003 });
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(elsewhere, 'utf8')).toBe('mine');
    for (const [text, kept] of [
      ['{', {}],
      ['null', {}],
      ['{"auth": 0, "documents": "40002"}', {}],
      ['{"auth": 70000, "documents": 40002.5}', {}],
      ['{"auth": 40001}', { auth: 40001 }],
    ] as const) {
      writeFileSync(file, text);
      expect(keptPorts(file), text).toEqual(kept);
    }
  });

  it('asks for the kept port first while it is free, for a free one after it or when it is taken', async () => {
    const kept = await freePort();
    const choose = preferring(kept);
    expect(await choose()).toBe(kept);
    expect(await choose()).not.toBe(kept);

    const squatter = await new Promise<Server>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
    try {
      const taken = (squatter.address() as AddressInfo).port;
      expect(await preferring(taken)()).not.toBe(taken);
    } finally {
      squatter.close();
    }
  });
});
