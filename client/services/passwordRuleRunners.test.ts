/*
 * Checks how the page side drives a worker through a password check, with the worker played by a
 * class that runs no rule. A check posts one request; the test then answers as the worker would,
 * or stays silent while a fake clock moves on. What counts is the answer, the reports and whether
 * the worker was ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPasswordRule } from './passwordRule';
import { workerRuleRunner, type RuleWorker, type RuleWorkerMessage } from './passwordRuleRunners';
import type { RuleRequest } from './passwordRuleSandbox';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A worker played by the test: it records the request and says what the test makes it say. */
class FakeWorker implements RuleWorker {
  onmessage: RuleWorker['onmessage'] = null;
  onerror: RuleWorker['onerror'] = null;
  requests: RuleRequest[] = [];
  terminated = false;
  postMessage(request: RuleRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(message: RuleWorkerMessage): void {
    // The runner clears onmessage when a check is over, so anything said later goes nowhere.
    this.onmessage?.({ data: message });
  }
}

function ruleInWorkers() {
  const workers: FakeWorker[] = [];
  const messages: string[] = [];
  const reports: Error[] = [];
  // The looping rule is only sent, never run; its text just has to be recognised as a function, or
  // no worker would be created.
  const rule = createPasswordRule({
    policies: { findOne: () => ({ value: 'function (p) { var s = p; for (;;) s = [s, s].join(""); }' }) },
    toastrError: (message) => messages.push(message),
    winstonLog: (error) => reports.push(error),
    runner: workerRuleRunner({
      createWorker: () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      loadTimeoutMs: 5000,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  });
  return { rule, workers, messages, reports };
}

describe('the password rule in a worker', () => {
  it('ends the worker at the time limit after the rule starts, and counts the rule as none', async () => {
    const { rule, workers, reports } = ruleInWorkers();
    let answer: boolean | undefined;
    void rule.validatePassword('hunter2').then((a) => (answer = a));
    // The check runs without a pause up to posting its request, so the worker is there before
    // anything is awaited.
    const worker = workers[0]!;
    expect(worker.requests[0]).toMatchObject({ password: 'hunter2', limits: { timeMs: 1000 } });
    await vi.advanceTimersByTimeAsync(3000); // loading the sandbox is not the rule's time
    // This message replaces the 5000 ms loading timer with the rule's own 1000 ms, counted from
    // now: after 999 the check is still open, and one more ends it.
    worker.say({ kind: 'started' });
    await vi.advanceTimersByTimeAsync(999);
    expect([answer, worker.terminated]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, worker.terminated]).toEqual([true, true]);
    expect(reports.map((e) => e.message)).toEqual([
      'The password rule failed: InternalError: interrupted after 1000 ms',
    ]);
  });

  it('relays the rule’s messages and answer, then ends the worker; each check has a worker of its own', async () => {
    const { rule, workers, messages, reports } = ruleInWorkers();
    const first = rule.validatePassword('a');
    workers[0]!.say({ kind: 'started' });
    workers[0]!.say({ kind: 'toastr', message: 'Too short.' });
    workers[0]!.say({ kind: 'done', verdict: false });
    await expect(first).resolves.toBe(false);
    const second = rule.validatePassword('b');
    // A failure may come without a started message first; it ends the check with true, as a rule
    // that could not run.
    workers[1]!.say({ kind: 'failed', message: 'SyntaxError: unexpected token' });
    await expect(second).resolves.toBe(true);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    expect(messages).toEqual(['Too short.']);
    expect(reports.map((e) => e.message)).toEqual(['The password rule failed: SyntaxError: unexpected token']);
  });

  it('gives up on a worker whose sandbox never loads', async () => {
    const { rule, workers, reports } = ruleInWorkers();
    const check = rule.validatePassword('x');
    // No message ever arrives, so the timer armed before the request was posted runs out.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(check).resolves.toBe(true);
    expect(workers[0]!.terminated).toBe(true);
    expect(reports[0]!.message).toMatch(/did not load/);
  });
});
