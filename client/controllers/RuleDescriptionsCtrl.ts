import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import { failed, Latest, loading, ready, type ScreenLifecycle } from '@client/platform/kit';
import type { EventRule } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { reactive } from 'vue';
import { groupRules } from './NotificationCategoriesCtrl';

export interface RuleDescriptionsDeps {
  serverLink: Pick<ServerLink, 'callAsync'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  logger: Logger;
}

export type RuleGroups = Array<{ template: string; rules: EventRule[] }>;

/**
 * Every active rule of the installation with its description, grouped by template: loaded once
 * per screen, whatever the user's roles; an entry after a failed load tries again.
 */
export class RuleDescriptionsCtrl implements ScreenLifecycle {
  readonly model = reactive({ eventNameList: loading<RuleGroups>() });
  private readonly loads = new Latest();
  private entered = false;

  constructor(private readonly deps: RuleDescriptionsDeps) {}

  loaded(): void {
    void this.load();
  }

  beforeEnter(): void {
    // The first entry follows the load that creation started, even when that load has already failed.
    if (this.entered && this.model.eventNameList.kind === 'failed') void this.load();
    this.entered = true;
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Rule Descriptions');
  }

  async load(): Promise<void> {
    const mine = this.loads.begin();
    this.model.eventNameList = loading();
    try {
      const rules = await this.deps.serverLink.callAsync('getEventNames', {});
      if (mine.current) this.model.eventNameList = ready(groupRules(rules));
    } catch (error) {
      this.deps.logger.error('getEventNames failed', error);
      if (mine.current) this.model.eventNameList = failed(error, () => void this.load());
    }
  }
}
