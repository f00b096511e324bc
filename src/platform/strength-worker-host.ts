import { isRecord } from '../lib/guards';
import type { StrengthVerdict, WeaknessVerdict } from './strength-estimator';
import type { StrengthAnswer } from './worker-strength-estimator';

/** The side of a worker that hears the page's questions and answers them. */
export interface WorkerSide {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(answer: StrengthAnswer): void;
}

/** What the worker answers with: the strength line's verdict, and the health report's. */
export interface StrengthJudges {
  readonly strength: (value: string) => StrengthVerdict;
  /** Whether a value is weak, by the whole estimate. */
  readonly weakness: (value: string) => WeaknessVerdict;
  /** What the floor alone tells: strong, or null. */
  readonly floor: (value: string) => WeaknessVerdict | null;
  /** Makes the floor ready ahead of the questions. */
  readonly prepareFloor: () => void;
  /** Makes the whole estimate ready ahead of the questions. */
  readonly prepareEstimate: () => void;
}

/** Lets the messages that came meanwhile be answered before the next long step. */
const afterWaiting = (step: () => void) => setTimeout(step, 0);

/**
 * Inside an estimator's worker: answers each question, in the order asked: one value with its
 * strength, or a batch of values each with whether it is weak, by the floor alone (null where it
 * cannot tell) or by the whole estimate. A request to prepare makes ready what it names (the
 * floor before the whole estimate). A question that is not one is ignored; a value a judge fails
 * on gets a failure of its batch, which never quotes it.
 */
export function answerStrengthQuestions(judges: StrengthJudges, side: WorkerSide = self): void {
  side.addEventListener('message', ({ data }) => {
    if (!isRecord(data)) return;
    const { id, value, values, by, prepare } = data;
    if (Array.isArray(prepare)) {
      if (prepare.includes('floor')) judges.prepareFloor();
      if (prepare.includes('whole')) afterWaiting(judges.prepareEstimate);
      return;
    }
    if (typeof id !== 'number') return;
    try {
      if (typeof value === 'string') {
        side.postMessage({ id, verdict: judges.strength(value) });
      } else if (Array.isArray(values) && values.every((v) => typeof v === 'string')) {
        const judge = by === 'floor' ? judges.floor : judges.weakness;
        side.postMessage({ id, verdicts: values.map((v: string) => judge(v)) });
      }
    } catch {
      side.postMessage({ id, failed: true });
    }
  });
}
