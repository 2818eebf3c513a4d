import { inThreadRuleRunner, type RuleRunner } from './passwordRuleRunners';
import type { PasswordRuleLimits, RuleFunction } from './passwordRuleSandbox';

export type { PasswordRuleLimits } from './passwordRuleSandbox';

/**
 * A second is far beyond any honest rule. The interpreter looks at the deadline between steps,
 * so one long built-in step can run past it; the worker runner ends the worker at the deadline.
 */
export const passwordRuleLimits: Readonly<PasswordRuleLimits> = {
  timeMs: 1000,
  memoryBytes: 16 * 1024 * 1024,
  // Well under what the page's own stack holds while the interpreter recurses: deeper, and the
  // browser's stack would overflow first and break the sandbox instead of the rule.
  stackBytes: 128 * 1024,
};

export interface PasswordRuleDeps {
  /** The `policies` collection; the rule is the `value` of the record whose `setting` is `passwordValidationRule`. */
  policies: { findOne(selector: { setting: string }): { value?: string | null } | undefined };
  /** The `error` operation of `toastr`: shows the rule's message to the user. */
  toastrError(message: string): void;
  /** Reports a rule that could not run to the server's error log. */
  winstonLog(error: Error): void;
  /** Where the rule runs: a worker in the app, this thread in Node tests (the default). */
  runner?: RuleRunner;
}

export interface PasswordRule {
  /**
   * Whether a new password passes the installation's rule: the truthiness of the rule's answer,
   * after the rule has shown its own message through `toastr.error`. No rule, an empty one or a
   * text that is not a function accepts every password.
   *
   * The rule runs in a WebAssembly sandbox that holds only `toastr` and the password, under a
   * time and a memory limit. A rule that throws, or runs out of time, memory or stack, is
   * reported through `winstonLog` and counts as no rule (true): a broken installation setting
   * must not lock every user out of changing their password, and the server still checks the
   * new password. Never rejects; safe to repeat.
   */
  validatePassword(password: string): Promise<boolean>;
}

const ruleSetting = 'passwordValidationRule';

// Line breaks count as blanks, in the body too (a `//` comment in a rule therefore runs to its end).
const lineBreaks = /\r\n|[\n\r\u2028\u2029]/g;
// "function", an optional name, a parameter list without parentheses in it, then a body from
// the first "{" after the list to the last "}" of the text (greedy).
const functionShape = /function\s*[\p{L}\p{N}_$]*\s*\(([^()]*)\)\s*\{(.*)\}/isu;

function ruleFunctionOf(text: string): RuleFunction | undefined {
  const match = functionShape.exec(text.replace(lineBreaks, ' '));
  if (!match) return undefined;
  const [, params = '', body = ''] = match;
  return { params: params.split(','), body };
}

/** Makes `validatePassword` over the installation's `policies`. The sandbox loads on first use. */
export function createPasswordRule(deps: PasswordRuleDeps): PasswordRule {
  const runner = deps.runner ?? inThreadRuleRunner();
  return {
    async validatePassword(password) {
      const text = deps.policies.findOne({ setting: ruleSetting })?.value;
      if (typeof text !== 'string' || text === '') return true;
      const rule = ruleFunctionOf(text);
      if (!rule) return true;
      try {
        return await runner({ rule, password, limits: passwordRuleLimits }, (message) => deps.toastrError(message));
      } catch (error) {
        deps.winstonLog(redacted(error, password));
        return true;
      }
    },
  };
}

// What a rule throws is the rule author's text and may quote its argument: the password never goes to a log.
function redacted(error: unknown, password: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  const safe = new Error(password === '' ? message : message.split(password).join('***'));
  safe.name = error instanceof Error ? error.name : 'Error';
  return safe;
}
