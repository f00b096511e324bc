import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

type Step = ['start', number, boolean?, number?] | ['move', number, boolean?, number?] | ['cancel'];

/** Plays touch steps (y, list at its top, fingers) and tells whether lifting reloads. */
function play(steps: Step[]): boolean {
  const gesture = new PullGesture();
  for (const step of steps) {
    if (step[0] === 'cancel') gesture.cancel();
    else gesture[step[0]](step[1], step[2] ?? true, step[3] ?? 1);
  }
  return gesture.end();
}

const far = 100 + PULL_THRESHOLD;

describe('PullGesture', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a pull past the threshold',
      [
        ['start', 100],
        ['move', far],
      ],
      true,
    ],
    [
      'a pull that comes back up before lifting',
      [
        ['start', 100],
        ['move', far],
        ['move', 120],
      ],
      false,
    ],
    [
      'a pull just short of the threshold',
      [
        ['start', 100],
        ['move', far - 1],
      ],
      false,
    ],
    ['a tap', [['start', 100]], false],
    [
      'a finger that lands while the list is scrolled down',
      [
        ['start', 100, false],
        ['move', far],
      ],
      false,
    ],
    [
      'a scroll up first, then down again',
      [
        ['start', 100],
        ['move', 80],
        ['move', far],
      ],
      false,
    ],
    [
      'a small wobble up, then a pull',
      [
        ['start', 100],
        ['move', 95],
        ['move', far],
      ],
      true,
    ],
    [
      'a second finger',
      [
        ['start', 100],
        ['move', far, true, 2],
      ],
      false,
    ],
    [
      'a two-finger start',
      [
        ['start', 100, true, 2],
        ['move', far],
      ],
      false,
    ],
    [
      'a list that leaves its top on the way',
      [
        ['start', 100],
        ['move', far, false],
      ],
      false,
    ],
    ['a cancelled touch', [['start', 100], ['move', far], ['cancel']], false],
  ])('%s: reload %s', (_, steps, reloads) => {
    expect(play(steps)).toBe(reloads);
  });

  it('tells how far the list is pulled, and whether lifting now would reload', () => {
    const gesture = new PullGesture();
    gesture.start(10, true, 1);
    expect(gesture.move(40, true, 1)).toBe(30);
    expect(gesture.armed).toBe(false);
    gesture.move(10 + PULL_THRESHOLD, true, 1);
    expect(gesture.armed).toBe(true);
    gesture.end();
    expect(gesture.distance).toBe(0);
  });
});
