// The ports of a data folder's stack stay the same from one start to the next, so that a phone's
// port forwarding, made once, keeps working: each start asks for the ports of the last one first,
// and keeps the ports it got for the next.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeOwnFile } from '../server/owner-only';
import { freePort, portUnavailable } from './ports';

/** The services' ports besides the app's own. */
export interface StackPorts {
  readonly auth: number;
  readonly documents: number;
  /** The breach check's range endpoint. */
  readonly ranges: number;
}

const NAMES = ['auth', 'documents', 'ranges'] as const;

const isPort = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

/** The ports the last start in this folder used; none when it kept none or the file is damaged. */
export function keptPorts(file: string): Partial<StackPorts> {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  const record = (stored ?? {}) as Record<string, unknown>;
  const kept: { -readonly [Name in keyof StackPorts]?: number } = {};
  for (const name of NAMES) {
    const port = record[name];
    if (isPort(port)) kept[name] = port;
  }
  return kept;
}

/**
 * Keeps the ports for the next start: owner-only, and a link at `file` replaced, not followed,
 * like everything else the stack writes.
 */
export function keepPorts(file: string, ports: StackPorts): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeOwnFile(file, `${JSON.stringify(ports)}\n`);
}

/**
 * Picks ports: `wanted` first while it is free, then free ones from the kernel (for a port that
 * was taken between being chosen and being bound, and for every other port asked for).
 */
export function preferring(wanted: number | undefined): () => Promise<number> {
  let first = wanted;
  return async () => {
    const port = first;
    first = undefined;
    if (port !== undefined && (await portUnavailable(port)) === null) return port;
    return freePort();
  };
}
