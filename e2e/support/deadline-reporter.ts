// The end-to-end run's deadline, told. A test's own timeout is reported by Playwright with what
// it waited on; a test stopped by the run's deadline is printed here with the steps it was
// inside, innermost last; a test whose worker never answered again (a script or a loop that
// never yields) is named at the end.
import { relative } from 'node:path';
import type {
  FullResult,
  Reporter,
  TestCase,
  TestResult,
  TestStep,
} from '@playwright/test/reporter';

interface Running {
  readonly test: TestCase;
  readonly startedAt: number;
  readonly steps: TestStep[];
}

export default class DeadlineReporter implements Reporter {
  readonly #running = new Map<string, Running>();
  #ended = false;

  onTestBegin(test: TestCase): void {
    this.#running.set(test.id, { test, startedAt: Date.now(), steps: [] });
  }

  onStepBegin(test: TestCase, _result: TestResult, step: TestStep): void {
    this.#running.get(test.id)?.steps.push(step);
  }

  onStepEnd(test: TestCase, _result: TestResult, step: TestStep): void {
    const steps = this.#running.get(test.id)?.steps;
    const at = steps?.lastIndexOf(step) ?? -1;
    if (at >= 0) steps!.splice(at, 1);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const running = this.#running.get(test.id);
    this.#running.delete(test.id);
    // Told already by onEnd, when the deadline came first.
    if (running && result.status === 'interrupted' && !this.#ended) {
      print(`Stopped by the deadline:\n  ${describe(running)}`);
    }
  }

  onEnd(result: FullResult): void {
    this.#ended = true;
    if (this.#running.size === 0) return;
    const why = result.status === 'timedout' ? "at the run's deadline" : 'when the run ended';
    const lines = [...this.#running.values()].map((running) => `  ${describe(running)}`);
    print([`Still running ${why}:`, ...lines].join('\n'));
  }

  printsToStdio(): boolean {
    return false;
  }
}

function describe({ test, startedAt, steps }: Running): string {
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const where = `${relative(process.cwd(), test.location.file)}:${test.location.line}`;
  const title = test.titlePath().slice(3).join(' › ');
  const inside = steps.map((step) => {
    const at = step.location
      ? ` (${relative(process.cwd(), step.location.file)}:${step.location.line})`
      : '';
    return `\n      in ${step.title}${at}`;
  });
  const body = '\n      in no step: the test body itself, or a worker that no longer answers';
  return `${where} "${title}" after ${seconds} s${inside.length > 0 ? inside.join('') : body}`;
}

function print(text: string): void {
  process.stderr.write(`\n${text}\n`);
}
