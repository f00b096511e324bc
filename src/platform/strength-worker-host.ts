import { isRecord } from '../lib/guards';
import type { StrengthVerdict } from './strength-estimator';
import type { StrengthAnswer } from './worker-strength-estimator';

/** The side of a worker that hears the page's questions and answers them. */
export interface WorkerSide {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(answer: StrengthAnswer): void;
}

/**
 * Inside the estimator's worker: answers each question with `judge`'s verdict, in the order
 * asked. A question that is not one is ignored; a value the judge fails on gets a failure,
 * which never quotes the value.
 */
export function answerStrengthQuestions(
  judge: (value: string) => StrengthVerdict,
  side: WorkerSide = self,
): void {
  side.addEventListener('message', ({ data }) => {
    if (!isRecord(data) || typeof data.id !== 'number' || typeof data.value !== 'string') return;
    let verdict: StrengthVerdict;
    try {
      verdict = judge(data.value);
    } catch {
      side.postMessage({ id: data.id, failed: true });
      return;
    }
    side.postMessage({ id: data.id, verdict });
  });
}
