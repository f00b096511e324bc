import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPressGesture } from './long-press-gesture';

type Step =
  | { down: [x: number, y: number]; button?: number; pointerId?: number; isPrimary?: boolean }
  | { move: [x: number, y: number]; pointerId?: number }
  | { end: true }
  | { wait: number }
  | { click: true }
  | { key: string; shift?: boolean; repeat?: boolean }
  | { menu: true };

/** Runs the steps as the browser would deliver them; a click step counts as a tap when let through. */
function run(steps: readonly Step[]) {
  let longPresses = 0;
  let taps = 0;
  const keysTaken: boolean[] = [];
  const gesture = new LongPressGesture(() => longPresses++);
  for (const step of steps) {
    if ('down' in step) {
      gesture.pointerDown({
        pointerId: step.pointerId ?? 1,
        x: step.down[0],
        y: step.down[1],
        button: step.button ?? 0,
        isPrimary: step.isPrimary ?? true,
      });
    } else if ('move' in step) {
      gesture.pointerMove({ pointerId: step.pointerId ?? 1, x: step.move[0], y: step.move[1] });
    } else if ('end' in step) gesture.pointerEnd();
    else if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else if ('click' in step) taps += gesture.click() ? 1 : 0;
    else if ('key' in step) {
      keysTaken.push(
        gesture.keyDown({ key: step.key, shiftKey: !!step.shift, repeat: !!step.repeat }),
      );
    } else gesture.contextMenu();
  }
  return { longPresses, taps, keysTaken };
}

const HOLD = LONG_PRESS_MS;
const tap: Step[] = [{ down: [0, 0] }, { wait: 80 }, { end: true }, { click: true }];
const hold: Step[] = [{ down: [0, 0] }, { wait: HOLD }, { end: true }, { click: true }];

describe('LongPressGesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], { longPresses: number; taps: number }]>([
    ['a quick press is a tap', tap, { longPresses: 0, taps: 1 }],
    [
      'a press held just short of the time is a tap',
      [{ down: [0, 0] }, { wait: HOLD - 1 }, { end: true }, { click: true }],
      { longPresses: 0, taps: 1 },
    ],
    [
      'a press held the whole time is a long press and its click is swallowed',
      hold,
      { longPresses: 1, taps: 0 },
    ],
    [
      'the long press fires while still held, before any release',
      [{ down: [0, 0] }, { wait: HOLD }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'holding on after it fired fires nothing more',
      [{ down: [0, 0] }, { wait: HOLD * 5 }, { end: true }, { click: true }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'a small wobble is still a press',
      [{ down: [5, 5] }, { move: [12, 12] }, { wait: HOLD }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'moving further than the tolerance abandons it',
      [{ down: [0, 0] }, { wait: 100 }, { move: [0, 11] }, { wait: HOLD }],
      { longPresses: 0, taps: 0 },
    ],
    [
      'another pointer moving does not count',
      [{ down: [0, 0] }, { move: [90, 90], pointerId: 2 }, { wait: HOLD }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'leaving or a scroll taking the pointer over abandons it',
      [{ down: [0, 0] }, { wait: 200 }, { end: true }, { wait: HOLD }],
      { longPresses: 0, taps: 0 },
    ],
    [
      'a secondary button does not start the timer',
      [{ down: [0, 0], button: 2 }, { wait: HOLD }],
      { longPresses: 0, taps: 0 },
    ],
    [
      'a second finger does not start the timer',
      [{ down: [0, 0], isPrimary: false }, { wait: HOLD }],
      { longPresses: 0, taps: 0 },
    ],
    [
      'a secondary click is a long press',
      [{ down: [0, 0], button: 2 }, { menu: true }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'the platform menu after a fired hold is not a second one',
      [{ down: [0, 0] }, { wait: HOLD }, { menu: true }, { end: true }, { click: true }],
      { longPresses: 1, taps: 0 },
    ],
    [
      'a platform menu before the timer fires once and swallows the click',
      [
        { down: [0, 0] },
        { wait: 300 },
        { menu: true },
        { wait: HOLD },
        { end: true },
        { click: true },
      ],
      { longPresses: 1, taps: 0 },
    ],
    [
      'a hold whose click never came does not eat the next tap',
      [...hold.slice(0, 3), ...tap],
      { longPresses: 1, taps: 1 },
    ],
    [
      'a hold whose menu event never came still lets a later secondary click through',
      [...hold, { down: [0, 0], button: 2 }, { menu: true }],
      { longPresses: 2, taps: 0 },
    ],
    [
      'the Enter key after a hold is a tap',
      [...hold.slice(0, 3), { key: 'Enter' }, { click: true }],
      { longPresses: 1, taps: 1 },
    ],
  ])('%s', (_, steps, expected) => {
    const { longPresses, taps } = run(steps);
    expect({ longPresses, taps }).toEqual(expected);
  });

  it.each<[string, Step[], { longPresses: number; keysTaken: boolean[] }]>([
    ['the context-menu key', [{ key: 'ContextMenu' }], { longPresses: 1, keysTaken: [true] }],
    ['Shift+F10', [{ key: 'F10', shift: true }], { longPresses: 1, keysTaken: [true] }],
    [
      'F10 alone, Enter and Space are not',
      [{ key: 'F10' }, { key: 'Enter' }, { key: ' ' }],
      { longPresses: 0, keysTaken: [false, false, false] },
    ],
    [
      'a held key fires once, its repeats are still taken',
      [
        { key: 'ContextMenu' },
        { key: 'ContextMenu', repeat: true },
        { key: 'ContextMenu', repeat: true },
      ],
      { longPresses: 1, keysTaken: [true, true, true] },
    ],
    [
      'the menu event the key brings is not a second one',
      [{ key: 'ContextMenu' }, { menu: true }],
      { longPresses: 1, keysTaken: [true] },
    ],
    [
      'pressed twice, twice',
      [{ key: 'ContextMenu' }, { key: 'ContextMenu' }],
      { longPresses: 2, keysTaken: [true, true] },
    ],
  ])('keyboard: %s', (_, steps, expected) => {
    const { longPresses, keysTaken } = run(steps);
    expect({ longPresses, keysTaken }).toEqual(expected);
  });

  it('a control that has gone never fires', () => {
    let longPresses = 0;
    const gesture = new LongPressGesture(() => longPresses++);
    gesture.pointerDown({ pointerId: 1, x: 0, y: 0, button: 0, isPrimary: true });
    gesture.dispose();
    vi.advanceTimersByTime(HOLD * 2);
    expect(longPresses).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
