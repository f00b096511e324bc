import { answerStrengthQuestions, type StrengthJudges } from '../src/platform/strength-worker-host';
import type { EstimatorWorker } from '../src/platform/worker-strength-estimator';

/**
 * Workers for the estimators: each the real host on the far end of a message channel, as a
 * dedicated worker is to the page. `hold` keeps the answers back until `release`; `fail` makes
 * a worker report that it cannot run.
 */
export function estimatorWorkers(judges: StrengthJudges) {
  const started: { terminated: boolean; questions: number; fail: () => void }[] = [];
  let held: (() => void)[] | null = null;
  const start = (): EstimatorWorker => {
    const { port1: page, port2: inside } = new MessageChannel();
    answerStrengthQuestions(judges, {
      addEventListener: (type, listener) => inside.addEventListener(type, listener),
      postMessage: (answer) =>
        held === null ? inside.postMessage(answer) : held.push(() => inside.postMessage(answer)),
    });
    inside.start();
    const failures = new EventTarget();
    const worker = {
      terminated: false,
      questions: 0,
      fail: () => failures.dispatchEvent(new Event('error')),
    };
    started.push(worker);
    return {
      postMessage: (question) => {
        worker.questions++;
        page.postMessage(question);
      },
      addEventListener: (type: string, listener: (event: MessageEvent<unknown>) => void) => {
        if (type === 'message') {
          page.addEventListener('message', listener);
          page.start();
        } else {
          failures.addEventListener(type, listener as (event: Event) => void);
        }
      },
      terminate: () => {
        worker.terminated = true;
        page.close();
        inside.close();
      },
    };
  };
  return {
    start,
    started,
    hold: () => void (held = []),
    release: () => {
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    },
  };
}
