import type { ServerLink } from '@client/platform/ddp';
import { failed, Latest, loading, ready, type ScreenLifecycle } from '@client/platform/kit';
import type { HelpMenuContent } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { reactive } from 'vue';

export interface HelpMenuDeps {
  serverLink: Pick<ServerLink, 'callAsync'>;
  logger: Logger;
}

export const helpMenuTexts = {
  version: 'Version: 1.10.21; Build: 110211',
} as const;

/**
 * The help screen: the version line and the installation's help markup, loaded on each entry into
 * the screen's own model. A reload keeps the text shown until its answer comes; a failed reload
 * keeps it; only a first load that failed shows the could-not-load state.
 */
export class HelpMenuCtrl implements ScreenLifecycle {
  readonly model = reactive({
    helpMenuContent: loading<HelpMenuContent>(),
    version: helpMenuTexts.version,
  });
  /** Each entry loads again: only the newest load's answer is shown. */
  private readonly loads = new Latest();

  constructor(private readonly deps: HelpMenuDeps) {}

  enter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const mine = this.loads.begin();
    const shown = this.model.helpMenuContent;
    if (shown.kind === 'failed') this.model.helpMenuContent = loading();
    try {
      const content = await this.deps.serverLink.callAsync('getHelpMenuContent', undefined);
      this.deps.logger.info('getHelpMenuContent answered');
      if (mine.current) this.model.helpMenuContent = ready(content);
    } catch (error) {
      this.deps.logger.error('getHelpMenuContent failed', error);
      if (!mine.current || this.model.helpMenuContent.kind === 'ready') return;
      this.model.helpMenuContent = failed(error, () => void this.load());
    }
  }
}
