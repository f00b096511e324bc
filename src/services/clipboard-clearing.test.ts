import { describe, expect, it } from 'vitest';
import type { SystemClipboard } from '../platform/clipboard';
import {
  CLEAR_CLIPBOARD_STORAGE_KEY,
  ClipboardClearing,
  readClearClipboard,
  writeClearClipboard,
  type ClearClipboardAfter,
} from './clipboard-clearing';

/** A clipboard, a timer and the app's place in front, all moved by the test. */
function world(options: { after?: ClearClipboardAfter; readable?: boolean } = {}) {
  const log: string[] = [];
  const state = { text: '', inFront: true, refuse: false, now: 1_000_000 };
  let front = () => {};
  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 1;
  // Every clipboard request made since the test last moved the world, answered or not.
  const requests: Promise<unknown>[] = [];
  const request = <T>(answer: Promise<T>): Promise<T> => {
    requests.push(answer.catch(() => undefined));
    return answer;
  };
  const clipboard: SystemClipboard = {
    write: (text) =>
      request(
        (async () => {
          if (state.refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
          log.push(`write:${text}`);
          state.text = text;
        })(),
      ),
    readIfAllowed: () => request(Promise.resolve((options.readable ?? true) ? state.text : null)),
    inFront: () => state.inFront,
    onInFront: (listener) => ((front = listener), () => {}),
  };
  const clearing = new ClipboardClearing({
    clipboard,
    afterSeconds: () => (options.after === undefined ? 30 : options.after),
    setTimer: (run, ms) => (timers.set(nextTimer, { run, ms }), nextTimer++),
    clearTimer: (timer) => void timers.delete(timer as number),
    now: () => state.now,
  });
  /**
   * Until every request the clearing made has been answered and the clearing has gone on from
   * each answer: it waits on each before this does, so a request made in return is in the list
   * by the time this looks again.
   */
  const answered = async () => {
    while (requests.length > 0) await requests.shift();
  };
  const fire = async () => {
    for (const [id, timer] of [...timers]) {
      timers.delete(id);
      timer.run();
    }
    await answered();
  };
  const comeToFront = async () => {
    state.inFront = true;
    front();
    await answered();
  };
  return { clearing, log, state, timers, fire, comeToFront };
}

describe('ClipboardClearing', () => {
  it('never clears unless asked to', async () => {
    const w = world({ after: null });
    await w.clearing.copy('secret');
    expect(w.timers.size).toBe(0);
    expect(w.log).toEqual(['write:secret']);
  });

  it('clears what it copied, the chosen time after the last copy', async () => {
    const w = world({ after: 60 });
    await w.clearing.copy('first');
    await w.clearing.copy('second');
    expect([...w.timers.values()].map((timer) => timer.ms)).toEqual([60_000]);
    await w.fire();
    expect(w.log).toEqual(['write:first', 'write:second', 'write:']);
  });

  it.each([
    ['where it can read, leaves what the user copied since', true, 'copied elsewhere'],
    ['where it cannot, clears blindly', false, ''],
  ])('%s', async (_, readable, left) => {
    const w = world({ readable });
    await w.clearing.copy('secret');
    w.state.text = 'copied elsewhere';
    await w.fire();
    expect(w.state.text).toBe(left);
  });

  it('falling due in the background, or refused, clears when the app is next in front', async () => {
    const w = world();
    await w.clearing.copy('secret');
    w.state.inFront = false;
    await w.fire();
    expect(w.state.text).toBe('secret');
    w.state.refuse = true;
    await w.comeToFront();
    expect(w.state.text).toBe('secret');
    w.state.refuse = false;
    await w.comeToFront();
    expect(w.state.text).toBe('');
    // Once: coming to the front again writes nothing more.
    await w.comeToFront();
    expect(w.log).toEqual(['write:secret', 'write:']);
  });

  it('a device that slept past the time clears as it wakes, its timer not yet run', async () => {
    const w = world();
    await w.clearing.copy('secret');
    w.state.inFront = false;
    w.state.now += 29_999;
    await w.comeToFront();
    expect(w.state.text).toBe('secret');
    w.state.inFront = false;
    w.state.now += 1;
    await w.comeToFront();
    expect(w.state.text).toBe('');
    expect(w.timers.size).toBe(0);
  });
});

describe('the clear-clipboard choice', () => {
  it.each([
    ['nothing stored', null, null],
    ['a choice', JSON.stringify({ afterSeconds: 120 }), 120],
    ['a time not offered', JSON.stringify({ afterSeconds: 5 }), null],
    ['not JSON', '{', null],
  ])('reads %s', (_, stored, expected) => {
    expect(readClearClipboard({ getItem: () => stored })).toBe(expected);
  });

  it('writes what it reads back', () => {
    const items = new Map<string, string>();
    writeClearClipboard({ setItem: (key, value) => void items.set(key, value) }, 30);
    expect(readClearClipboard({ getItem: (key) => items.get(key) ?? null })).toBe(30);
    expect([...items.keys()]).toEqual([CLEAR_CLIPBOARD_STORAGE_KEY]);
  });
});
