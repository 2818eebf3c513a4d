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

/** The rule's function as its text describes it. */
export interface RuleFunction {
  params: string[];
  body: string;
}

/** One check: the rule, the password and the limits it runs under. */
export interface RuleRequest {
  rule: RuleFunction;
  password: string;
  limits: PasswordRuleLimits;
}

export interface SandboxRunner {
  /** Runs one check; `onStart` is called once the sandbox has loaded, as the rule starts. */
  run(request: RuleRequest, toastrError: (message: string) => void, onStart?: () => void): Promise<boolean>;
  /** Loads the sandbox ahead of the first check. */
  load(): Promise<void>;
}

/**
 * Checks in this thread's sandbox: a check resolves with the truthiness of the rule's answer and
 * rejects with `RuleFailed` when the rule could not be built or did not finish. The interpreter's
 * own limits stop loops, recursion and allocations, but not one long built-in step: a caller that
 * must never wait longer than the limit runs this in a worker it can end.
 */
export function createSandboxRunner(): SandboxRunner {
  // One WebAssembly module, loaded when a rule first has to run; each check gets its own runtime
  // so that nothing a rule leaves behind reaches the next one.
  let sandbox: Promise<QuickJSWASMModule> | undefined;
  const loadSandbox = (): Promise<QuickJSWASMModule> => {
    sandbox ??= loadQuickJS().catch((error: unknown) => {
      sandbox = undefined; // try again on the next check
      throw error;
    });
    return sandbox;
  };
  const run = async (
    { rule, password, limits }: RuleRequest,
    toastrError: (message: string) => void,
    onStart?: () => void,
  ) => {
    const module = await loadSandbox();
    onStart?.();
    try {
      return runRule(module, rule, password, limits, toastrError);
    } catch (error) {
      // Anything but the rule's own failure may have left the module unusable: start a new one next time.
      if (!(error instanceof RuleFailed)) sandbox = undefined;
      throw error;
    }
  };
  return { run, load: () => loadSandbox().then(() => undefined) };
}

async function loadQuickJS(): Promise<QuickJSWASMModule> {
  // The core rather than the quickjs-emscripten package, whose other three variants would each add
  // their own wasm file to the build; loaded here, on first use, so the first screen never waits for it.
  const { newQuickJSWASMModuleFromVariant } = await import('quickjs-emscripten-core');
  const { default: variant } = await import('@jitl/quickjs-wasmfile-release-sync');
  return newQuickJSWASMModuleFromVariant(variant);
}

/** A rule that could not be built or did not finish, in the sandbox's words. */
export class RuleFailed extends Error {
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
