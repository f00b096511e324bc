import { AppError } from '../lib/app-error';
import { isRecord } from '../lib/guards';
import type { StrengthEstimator, StrengthVerdict } from './strength-estimator';

/** A question to the estimator's worker. */
export interface StrengthQuestion {
  readonly id: number;
  readonly value: string;
}

/** The worker's answer to one question: its verdict, or why there is none. */
export type StrengthAnswer =
  | { readonly id: number; readonly verdict: StrengthVerdict }
  | { readonly id: number; readonly failed: true };

/** The part of a dedicated Worker that the estimator uses. */
export interface EstimatorWorker {
  postMessage(question: StrengthQuestion): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export const ESTIMATE_UNAVAILABLE = 'The strength estimate is not available';
export const ESTIMATE_ENDED = 'The strength estimate was ended';

interface Waiting {
  readonly resolve: (verdict: StrengthVerdict) => void;
  readonly reject: (failure: AppError) => void;
}

/**
 * The estimate in a dedicated worker of its own, started with the first question and ended
 * with everything it was given, answers on their way included. The page keeps only who waits
 * for which answer, never a value.
 */
export class WorkerStrengthEstimator implements StrengthEstimator {
  readonly #start: () => EstimatorWorker;
  #worker: EstimatorWorker | null = null;
  readonly #waiting = new Map<number, Waiting>();
  #lastId = 0;

  constructor(start: () => EstimatorWorker) {
    this.#start = start;
  }

  estimate(value: string): Promise<StrengthVerdict> {
    return new Promise((resolve, reject) => {
      const id = ++this.#lastId;
      try {
        const worker = this.#worker ?? this.#started();
        this.#waiting.set(id, { resolve, reject });
        worker.postMessage({ id, value });
      } catch {
        this.#waiting.delete(id);
        reject(new AppError(ESTIMATE_UNAVAILABLE));
      }
    });
  }

  end(): void {
    this.#stop(ESTIMATE_ENDED);
  }

  #started(): EstimatorWorker {
    const worker = this.#start();
    this.#worker = worker;
    worker.addEventListener('message', (event) => {
      if (worker === this.#worker) this.#answer(event.data);
    });
    // The worker's code could not be fetched or run: every question waiting fails, and the
    // next one tries a new worker.
    const broken = (event: Event) => {
      event.preventDefault();
      if (worker === this.#worker) this.#stop(ESTIMATE_UNAVAILABLE);
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    return worker;
  }

  #answer(data: unknown): void {
    if (!isRecord(data) || typeof data.id !== 'number') return;
    const waiting = this.#waiting.get(data.id);
    if (waiting === undefined) return;
    this.#waiting.delete(data.id);
    const verdict = data.verdict;
    if (
      isRecord(verdict) &&
      typeof verdict.bits === 'number' &&
      typeof verdict.weak === 'boolean'
    ) {
      waiting.resolve({ bits: verdict.bits, weak: verdict.weak });
    } else {
      waiting.reject(new AppError(ESTIMATE_UNAVAILABLE));
    }
  }

  #stop(reason: string): void {
    const worker = this.#worker;
    this.#worker = null;
    worker?.terminate();
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject } of waiting) reject(new AppError(reason));
  }
}
