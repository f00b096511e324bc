/** How far a finger must pull the list down, in px, for a reload when it lifts. */
export const PULL_THRESHOLD = 64;
/** Movement up to this many px in either direction is still a touch, not a gesture. */
const SLOP = 8;

/**
 * The pull-down gesture of a scrolling list, apart from any event source: it starts only when
 * one finger lands while the list is scrolled to its top, follows the finger down, and gives
 * way to ordinary scrolling as soon as the finger moves up or the list leaves its top.
 */
export class PullGesture {
  #startY: number | null = null;
  #distance = 0;

  /** How far the list is pulled, in px; 0 when no pull is under way. */
  get distance(): number {
    return this.#distance;
  }

  get armed(): boolean {
    return this.#distance >= PULL_THRESHOLD;
  }

  start(y: number, atTop: boolean, fingers: number): void {
    this.#startY = atTop && fingers === 1 ? y : null;
    this.#distance = 0;
  }

  /** Follows the finger; returns the pulled distance. */
  move(y: number, atTop: boolean, fingers: number): number {
    if (this.#startY === null) return 0;
    const moved = y - this.#startY;
    if (fingers !== 1 || !atTop || moved < -SLOP) {
      this.cancel();
      return 0;
    }
    this.#distance = Math.max(0, moved);
    return this.#distance;
  }

  /** The finger lifts: true when the list was pulled far enough to reload. */
  end(): boolean {
    const pulled = this.#startY !== null && this.armed;
    this.cancel();
    return pulled;
  }

  cancel(): void {
    this.#startY = null;
    this.#distance = 0;
  }
}
