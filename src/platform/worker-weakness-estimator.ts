import { AppError } from '../lib/app-error';
import { isRecord } from '../lib/guards';
import type { WeaknessEstimator, WeaknessVerdict } from './strength-estimator';
import {
  ESTIMATE_ENDED,
  ESTIMATE_UNAVAILABLE,
  type EstimateBy,
  type EstimatorWorker,
} from './worker-strength-estimator';

interface Waiting {
  readonly value: string;
  readonly resolve: (verdict: WeaknessVerdict) => void;
  readonly reject: (failure: AppError) => void;
}

interface PoolWorker {
  readonly worker: EstimatorWorker;
  /** The batch it works on, or null while it waits for one. */
  batch: { readonly id: number; readonly by: EstimateBy; readonly waiting: Waiting[] } | null;
}

/** The most values one message carries: floors are cheap, whole estimates some milliseconds. */
const MAX_BATCH: Readonly<Record<EstimateBy, number>> = { floor: 128, whole: 16 };
/**
 * Whole estimates one worker is started for: about a tenth of a second of work, as long as a
 * worker takes to start. Fewer workers than that would wait on one another; more would spend
 * longer starting than estimating.
 */
const WHOLE_PER_WORKER = 100;

/** The verdict as the worker sent it; null when the floor could not tell; undefined: none. */
function verdictOf(verdict: unknown): WeaknessVerdict | null | undefined {
  if (verdict === null) return null;
  if (!isRecord(verdict)) return undefined;
  if (verdict.weak === false) return { weak: false };
  if (verdict.weak === true && typeof verdict.bits === 'number') {
    return { weak: true, bits: verdict.bits };
  }
  return undefined;
}

/**
 * The health report's estimates in a pool of dedicated workers. Each value first gets its floor
 * (cheap: it settles most random values as strong), and only the values the floor cannot tell
 * get the whole estimate, spread over as many workers as that work is worth, up to `size`. The
 * first worker starts with the first question (or `prepare`) and makes both ready; the others
 * start as whole estimates come up. All of them end together with everything they were given.
 * Each is handed a small batch at a time and the next as it answers, so they finish together.
 * The page keeps only who waits for which answer, never a value once it is sent.
 */
export class WorkerWeaknessEstimator implements WeaknessEstimator {
  readonly #start: () => EstimatorWorker;
  readonly #size: number;
  readonly #floorMaySettle: (value: string) => boolean;
  #workers: PoolWorker[] = [];
  readonly #queues: Record<EstimateBy, Waiting[]> = { floor: [], whole: [] };
  /** Values sent to the whole estimate since the pool started. */
  #wholes = 0;
  #lastId = 0;
  #scheduled = false;

  /**
   * At most `size` workers, at least one: the device's free cores. A value for which
   * `floorMaySettle` says no goes straight to the whole estimate.
   */
  constructor(
    start: () => EstimatorWorker,
    size: number,
    floorMaySettle: (value: string) => boolean = () => true,
  ) {
    this.#start = start;
    this.#size = Math.max(1, Math.floor(size));
    this.#floorMaySettle = floorMaySettle;
  }

  prepare(): void {
    if (this.#workers.length > 0) return;
    try {
      this.#startWorker(['floor', 'whole']);
    } catch {
      // The first question fails with it.
    }
  }

  judge(value: string): Promise<WeaknessVerdict> {
    return new Promise((resolve, reject) => {
      if (this.#floorMaySettle(value)) {
        this.#queues.floor.push({ value, resolve, reject });
      } else {
        this.#queues.whole.push({ value, resolve, reject });
        this.#wholes++;
      }
      // Questions asked in one go are handed out together, in batches.
      if (this.#scheduled) return;
      this.#scheduled = true;
      queueMicrotask(() => {
        this.#scheduled = false;
        this.#dispatch();
      });
    });
  }

  end(): void {
    this.#stop(ESTIMATE_ENDED);
  }

  #startWorker(prepare: readonly EstimateBy[]): void {
    const entry: PoolWorker = { worker: this.#start(), batch: null };
    this.#workers.push(entry);
    const { worker } = entry;
    worker.addEventListener('message', (event) => {
      if (this.#workers.includes(entry)) this.#answer(entry, event.data);
    });
    // A worker whose code could not be fetched or run: the pool fails what waits, and the next
    // question starts a new one.
    const broken = (event: Event) => {
      event.preventDefault();
      if (this.#workers.includes(entry)) this.#stop(ESTIMATE_UNAVAILABLE);
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    worker.postMessage({ prepare });
  }

  #dispatch(): void {
    const { floor, whole } = this.#queues;
    if (floor.length + whole.length === 0) return;
    try {
      if (this.#workers.length === 0) this.#startWorker(['floor', 'whole']);
      const wanted = Math.min(this.#size, Math.ceil(this.#wholes / WHOLE_PER_WORKER));
      while (this.#workers.length < wanted) this.#startWorker(['whole']);
    } catch {
      this.#stop(ESTIMATE_UNAVAILABLE);
      return;
    }
    for (const entry of this.#workers) {
      if (entry.batch !== null) continue;
      // Floors first: they tell how much whole work there is.
      const by: EstimateBy | null = floor.length > 0 ? 'floor' : whole.length > 0 ? 'whole' : null;
      if (by === null) break;
      const queue = this.#queues[by];
      const share = Math.ceil(queue.length / (2 * this.#workers.length));
      const waiting = queue.splice(0, Math.min(MAX_BATCH[by], share));
      const id = ++this.#lastId;
      entry.batch = { id, by, waiting };
      entry.worker.postMessage({ id, values: waiting.map((w) => w.value), by });
    }
  }

  #answer(entry: PoolWorker, data: unknown): void {
    const batch = entry.batch;
    if (batch === null || !isRecord(data) || data.id !== batch.id) return;
    entry.batch = null;
    const verdicts: unknown = data.verdicts;
    const checked = Array.isArray(verdicts) ? verdicts.map(verdictOf) : [];
    const complete =
      checked.length === batch.waiting.length &&
      checked.every((v) => v !== undefined && (v !== null || batch.by === 'floor'));
    if (!complete) {
      for (const waiting of batch.waiting) waiting.reject(new AppError(ESTIMATE_UNAVAILABLE));
    } else {
      batch.waiting.forEach((waiting, i) => {
        const verdict = checked[i];
        if (verdict) {
          waiting.resolve(verdict);
        } else {
          // The floor could not tell: the whole estimate will.
          this.#queues.whole.push(waiting);
          this.#wholes++;
        }
      });
    }
    this.#dispatch();
  }

  #stop(reason: string): void {
    const workers = this.#workers;
    this.#workers = [];
    this.#wholes = 0;
    const waiting = [
      ...workers.flatMap((entry) => entry.batch?.waiting ?? []),
      ...this.#queues.floor.splice(0),
      ...this.#queues.whole.splice(0),
    ];
    for (const { worker } of workers) worker.terminate();
    for (const { reject } of waiting) reject(new AppError(reason));
  }
}
