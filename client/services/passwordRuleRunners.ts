import { createSandboxRunner, RuleFailed, type RuleRequest } from './passwordRuleSandbox';

/**
 * Runs one check of the installation's password rule: resolves with the truthiness of its answer
 * after relaying its `toastr.error` messages; rejects when it could not run or did not finish in
 * time. Safe to call again after a failure.
 */
export type RuleRunner = (request: RuleRequest, toastrError: (message: string) => void) => Promise<boolean>;

/** What the worker says, in order: it has loaded the sandbox and starts the rule, the rule's messages, the outcome. */
export type RuleWorkerMessage =
  | { kind: 'started' }
  | { kind: 'toastr'; message: string }
  | { kind: 'done'; verdict: boolean }
  | { kind: 'failed'; message: string };

/** The part of a Web Worker the runner uses. */
export interface RuleWorker {
  onmessage: ((event: { data: RuleWorkerMessage }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(request: RuleRequest): void;
  terminate(): void;
}

export interface WorkerRunnerOptions {
  createWorker(): RuleWorker;
  /** How long the worker may take to load the sandbox before the rule starts (our code, not the rule). */
  loadTimeoutMs?: number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The rule in this thread: for Node tests, where the page has no thread to protect. */
export function inThreadRuleRunner(): RuleRunner {
  const sandbox = createSandboxRunner();
  return (request, toastrError) => sandbox.run(request, toastrError);
}

/**
 * The rule in a worker of its own, ended when the time limit passes after the rule starts: one
 * long built-in step (joining megabyte strings) never reaches the interpreter's own deadline
 * check, but it cannot hold the page, which goes on at the limit whatever the rule does.
 */
export function workerRuleRunner(options: WorkerRunnerOptions): RuleRunner {
  const loadTimeoutMs = options.loadTimeoutMs ?? 10_000;
  return (request, toastrError) =>
    new Promise<boolean>((resolve, reject) => {
      let worker: RuleWorker;
      try {
        worker = options.createWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      let timer: unknown;
      const arm = (ms: number, why: string) => {
        if (timer !== undefined) options.clearTimeout(timer);
        timer = options.setTimeout(() => end(new RuleFailed(why)), ms);
      };
      const end = (outcome: boolean | Error) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) options.clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      worker.onmessage = ({ data }) => {
        switch (data.kind) {
          case 'started':
            arm(request.limits.timeMs, `InternalError: interrupted after ${request.limits.timeMs} ms`);
            return;
          case 'toastr':
            toastrError(data.message);
            return;
          case 'done':
            end(data.verdict);
            return;
          case 'failed':
            end(new RuleFailed(data.message));
            return;
        }
      };
      worker.onerror = (event) => end(new Error(`The password rule's worker failed: ${event.message ?? 'unknown'}`));
      arm(loadTimeoutMs, `the sandbox did not load within ${loadTimeoutMs} ms`);
      worker.postMessage(request);
    });
}
