import { createPasswordRule, type PasswordRule, type PasswordRuleDeps } from './passwordRule';
import { workerRuleRunner, type RuleWorker } from './passwordRuleRunners';

/** The installation's password rule as the page runs it: in a worker of its own. */
export function createPagePasswordRule(deps: Omit<PasswordRuleDeps, 'runner'>, win: Window): PasswordRule {
  return createPasswordRule({
    ...deps,
    // In a worker the page can end: a rule stuck in one long built-in step cannot hold the page.
    runner: workerRuleRunner({
      createWorker: () =>
        new Worker(new URL('./passwordRule.worker.ts', import.meta.url), { type: 'module' }) as unknown as RuleWorker,
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    }),
  });
}
