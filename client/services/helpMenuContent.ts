import type { HelpMenuContent } from '@lib/api/records';
import type { Logger } from '@lib/logger';

export interface HelpMenuContentDeps {
  call(): Promise<HelpMenuContent>;
  /** Sets the context value `helpMenuContent`. */
  set(content: HelpMenuContent): void;
  logger: Logger;
}

/**
 * The context's `getHelpMenuContent`: loads the installation's help into the context value. A
 * failure leaves the value as it was (no "Need Help?" entry, or the earlier one); never rejects.
 * Each answer replaces the last, so an answer to an older call that arrives late is dropped.
 */
export function createGetHelpMenuContent(deps: HelpMenuContentDeps): () => void {
  let ticket = 0;
  return () => {
    const mine = ++ticket;
    deps.call().then(
      (content) => {
        deps.logger.info('getHelpMenuContent answered', content);
        if (mine === ticket) deps.set(content);
      },
      (error: unknown) => deps.logger.error('getHelpMenuContent failed', error),
    );
  };
}
