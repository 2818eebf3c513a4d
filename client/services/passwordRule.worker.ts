import type { RuleWorkerMessage } from './passwordRuleRunners';
import { createSandboxRunner, RuleFailed, type RuleRequest } from './passwordRuleSandbox';

// The worker's own global; typed by hand so that the page's DOM types stay the only ones loaded.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RuleRequest>) => void) | null;
  postMessage(message: RuleWorkerMessage): void;
};
const post = (message: RuleWorkerMessage) => scope.postMessage(message);
const sandbox = createSandboxRunner();
// Loading starts with the worker, while the page sends the check.
sandbox.load().catch(() => undefined); // the check itself reports a sandbox that did not load

// One check per worker: the page ends the worker when the check is over or out of time.
scope.onmessage = (event) => {
  sandbox
    .run(
      event.data,
      (message) => post({ kind: 'toastr', message }),
      () => post({ kind: 'started' }),
    )
    .then(
      (verdict) => post({ kind: 'done', verdict }),
      (error: unknown) =>
        post({
          kind: 'failed',
          message:
            error instanceof RuleFailed ? error.message.replace(/^The password rule failed: /, '') : String(error),
        }),
    );
};
