import type { QuickJSContext, QuickJSHandle, QuickJSWASMModule } from 'quickjs-emscripten-core';

/** How far the installation's rule may go before it is stopped. */
export interface PasswordRuleLimits {
  /** Wall-clock time for building and running the rule. */
  timeMs: number;
  /** Memory of the sandbox's heap. */
  memoryBytes: number;
  /** Stack of the sandbox, which bounds recursion. */
  stackBytes: number;
}

/**
 * A second is far beyond any honest rule; the page waits while a rule runs. The interpreter looks
 * at the deadline between steps, so one long built-in step can run past it.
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

/** The rule's function as its text describes it. */
interface RuleFunction {
  params: string[];
  body: string;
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
  // One WebAssembly module per rule object, loaded when a rule first has to run; each check gets
  // its own runtime so that nothing a rule leaves behind reaches the next one.
  let sandbox: Promise<QuickJSWASMModule> | undefined;
  const loadSandbox = (): Promise<QuickJSWASMModule> => {
    sandbox ??= loadQuickJS().catch((error: unknown) => {
      sandbox = undefined; // try again on the next check
      throw error;
    });
    return sandbox;
  };

  return {
    async validatePassword(password) {
      const text = deps.policies.findOne({ setting: ruleSetting })?.value;
      if (typeof text !== 'string' || text === '') return true;
      const rule = ruleFunctionOf(text);
      if (!rule) return true;
      try {
        const module = await loadSandbox();
        return runRule(module, rule, password, passwordRuleLimits, (message) => deps.toastrError(message));
      } catch (error) {
        // Anything but the rule's own failure may have left the module unusable: start a new one next time.
        if (!(error instanceof RuleFailed)) sandbox = undefined;
        deps.winstonLog(redacted(error, password));
        return true;
      }
    },
  };
}

async function loadQuickJS(): Promise<QuickJSWASMModule> {
  // The core rather than the quickjs-emscripten package, whose other three variants would each add
  // their own wasm file to the build; loaded here, on first use, so the first screen never waits for it.
  const { newQuickJSWASMModuleFromVariant } = await import('quickjs-emscripten-core');
  const { default: variant } = await import('@jitl/quickjs-wasmfile-release-sync');
  return newQuickJSWASMModuleFromVariant(variant);
}

/** A rule that could not be built or did not finish, in the sandbox's words. */
class RuleFailed extends Error {
  override name = 'PasswordRuleError';
  constructor(sandboxError: string) {
    super(`The password rule failed: ${sandboxError}`);
  }
}

/** The rule's answer as a boolean; throws when the rule could not be built or did not finish. */
function runRule(
  module: QuickJSWASMModule,
  rule: RuleFunction,
  password: string,
  limits: PasswordRuleLimits,
  toastrError: (message: string) => void,
): boolean {
  const runtime = module.newRuntime();
  const handles: QuickJSHandle[] = [];
  try {
    runtime.setMemoryLimit(limits.memoryBytes);
    runtime.setMaxStackSize(limits.stackBytes);
    const deadline = Date.now() + limits.timeMs;
    runtime.setInterruptHandler(() => Date.now() > deadline);
    const context = runtime.newContext();
    try {
      const own = (handle: QuickJSHandle): QuickJSHandle => (handles.push(handle), handle);
      const orFail = (result: ReturnType<QuickJSContext['callFunction']>): QuickJSHandle => {
        if (result.error) throw new RuleFailed(describe(context, own(result.error)));
        return own(result.value);
      };

      const toastr = own(context.newObject());
      const error = own(
        context.newFunction('error', (message?: QuickJSHandle) => {
          if (message !== undefined) toastrError(textOf(context, message));
        }),
      );
      context.setProp(toastr, 'error', error);
      context.setProp(context.global, 'toastr', toastr);
      // Made before the rule exists, so the rule cannot change how its answer is read.
      const truthiness = orFail(context.evalCode('(function (value) { return !!value; })'));

      const makeFunction = own(context.getProp(context.global, 'Function'));
      const ruleParts = [...rule.params, rule.body].map((part) => own(context.newString(part)));
      const ruleFunction = orFail(context.callFunction(makeFunction, context.undefined, ruleParts));
      const answer = orFail(context.callFunction(ruleFunction, context.undefined, own(context.newString(password))));
      const verdict = orFail(context.callFunction(truthiness, context.undefined, answer));
      return context.dump(verdict) === true;
    } finally {
      for (const handle of handles.reverse()) if (handle.alive) handle.dispose();
      context.dispose();
    }
  } finally {
    runtime.dispose();
  }
}

function textOf(context: QuickJSContext, value: QuickJSHandle): string {
  if (context.typeof(value) === 'string') return context.getString(value);
  const dumped: unknown = context.dump(value);
  return String(dumped);
}

/** "Name: message" of what the rule threw, without its stack. */
function describe(context: QuickJSContext, thrown: QuickJSHandle): string {
  try {
    const dumped: unknown = context.dump(thrown);
    if (typeof dumped === 'object' && dumped !== null) {
      const { name, message } = dumped as { name?: unknown; message?: unknown };
      return `${typeof name === 'string' ? name : 'Error'}: ${typeof message === 'string' ? message : ''}`;
    }
    return String(dumped);
  } catch {
    // A sandbox out of memory may not even describe its error.
    return 'an error that could not be read';
  }
}

// What a rule throws is the rule author's text and may quote its argument: the password never goes to a log.
function redacted(error: unknown, password: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  const safe = new Error(password === '' ? message : message.split(password).join('***'));
  safe.name = error instanceof Error ? error.name : 'Error';
  return safe;
}
