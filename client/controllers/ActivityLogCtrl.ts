import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import { notifFromAlertDetail } from '@client/helpers/alertDetailParams';
import { relativeTime } from '@client/lib/relativeTime';
import type { ServerLink, SubscriptionHandle } from '@client/platform/ddp';
import { loading, LoadRunner, type ScreenLifecycle } from '@client/platform/kit';
import type { ActivityLogEntry } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { computed, reactive, watch } from 'vue';

/** What the activity log uses of the app's services (`AppServices` fits). */
export interface ActivityLogDeps {
  serverLink: Pick<ServerLink, 'subscribe' | 'collection' | 'send' | 'callAsync'>;
  app: Pick<AppContext, 'navigate' | 'showLoader' | 'hideLoader' | 'winstonLog' | 'getFirstLastNameByUserId'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  clock: { now(): number };
  logger: Logger;
}

export const activityLogTexts = {
  title: 'Activity Log',
  empty: 'There are no items in your activity log.',
  notLoaded: 'Your activity log could not be loaded.',
  auditAction: 'Mobile - Activity Log',
} as const;

const VERBS: Record<string, string> = {
  comment: 'commented.',
  mention: 'mentioned you.',
  reply: 'replied.',
  statusUpdate: 'updated the status.',
};

/** The verb of an entry's action; nothing for an action the log does not know. */
export function activityVerb(action: string | undefined): string {
  return action !== undefined && Object.hasOwn(VERBS, action) ? VERBS[action]! : '';
}

export const PAGING_SIZE = 10;
/** The infinite scroll's wait before the list grows. */
export const LOAD_MORE_WAIT_MS = 300;
/** How often the relative times are worded again. */
export const CLOCK_TICK_MS = 30_000;
/** How long the log may take to arrive before the screen offers to try again. */
export const LOG_TIMEOUT_MS = 20_000;

type StoredEntry = ActivityLogEntry & { _id: string };

/** One row as drawn: its texts as the entry first arrived. */
export interface ActivityRow {
  _id: string;
  time: Date | undefined;
  patientName: string;
  ruleName: string;
  fromName: string;
  verb: string;
  /** The third line: the author's name and the verb. */
  who: string;
  text: string;
  patientId: string | number | undefined;
  eventId: string | number | undefined;
}

/**
 * The signed-in user's activity log: newest first, ten more at a time from what the
 * subscription delivered, every patient shown named once in the audit log, and an entry's alert
 * opened in the alert detail.
 */
export class ActivityLogCtrl implements ScreenLifecycle {
  readonly model;
  private readonly entries;
  private subscription: SubscriptionHandle | undefined;
  private readonly log: LoadRunner<void>;
  private readonly firstTexts = new Map<string, Omit<ActivityRow, 'time' | 'fromName' | 'verb' | 'who'>>();
  private readonly audited = new Set<string>();
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  private stopAuditWatch: (() => void) | undefined;
  private opening = false;

  constructor(private readonly deps: ActivityLogDeps) {
    this.entries = deps.serverLink.collection('activityLog');
    this.log = new LoadRunner(
      () => this.subscribe(),
      (load) => (this.model.log = load),
      { timeoutMs: LOG_TIMEOUT_MS },
    );
    this.model = reactive({
      pagingSize: PAGING_SIZE,
      limit: PAGING_SIZE,
      log: loading<void>(),
      doneLoading: false,
      now: deps.clock.now(),
      activityLog: computed((): ActivityRow[] =>
        this.entries
          .find(undefined, { sort: [['time', 'desc']], limit: this.model.limit })
          .map((entry) => this.row(entry)),
      ),
      canGetMoreLog: computed((): boolean => this.model.activityLog.length < this.entries.find().length),
    });
  }

  loaded(): void {
    void this.log.run();
  }

  enter(): void {
    this.model.now = this.deps.clock.now();
    this.clockTimer ??= setInterval(() => (this.model.now = this.deps.clock.now()), CLOCK_TICK_MS);
  }

  afterEnter(): void {
    this.deps.analytics.trackView(activityLogTexts.title);
  }

  leave(): void {
    if (this.clockTimer !== undefined) clearInterval(this.clockTimer);
    this.clockTimer = undefined;
  }

  /** The screen is gone: the subscription ends with it. */
  dispose(): void {
    this.leave();
    this.log.cancel();
    this.stopAuditWatch?.();
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
    this.subscription?.stop();
    this.subscription = undefined;
  }

  /** The relative time of a row, worded against the screen's clock. */
  timeOf(row: ActivityRow): string {
    return relativeTime(row.time, this.model.now);
  }

  /** The infinite scroll: after its wait, ten more rows; `complete` tells the scroll area it may fire again. */
  loadMore(complete: () => void): void {
    const wait = setTimeout(() => {
      this.waits.delete(wait);
      this.model.limit += PAGING_SIZE;
      complete();
    }, LOAD_MORE_WAIT_MS);
    this.waits.add(wait);
  }

  async onItemClick(row: ActivityRow): Promise<void> {
    const { deps } = this;
    if (this.opening || row.eventId === undefined) return;
    this.opening = true;
    deps.app.showLoader();
    try {
      const detail = await deps.serverLink.callAsync('getAlertDetailsByEventId', { eventId: row.eventId });
      const notif = notifFromAlertDetail(row.eventId, detail, { withDetail: false });
      if (notif) deps.app.navigate('App.NotificationDetail', { notif });
      else deps.logger.error('getAlertDetailsByEventId answered without a patient', row.eventId);
    } catch (error) {
      deps.logger.error('getAlertDetailsByEventId failed', error);
      deps.app.winstonLog(error);
    } finally {
      deps.app.hideLoader();
      this.opening = false;
    }
  }

  /** A fresh subscription for each run: a failed one has ended. */
  private async subscribe(): Promise<void> {
    this.subscription?.stop();
    this.subscription = this.deps.serverLink.subscribe('activityLog', []);
    await this.subscription.whenReady();
    if (this.model.doneLoading) return;
    this.model.doneLoading = true;
    this.auditNewRows();
    // From now on every row that comes into view (a load more, a live entry) is audited once.
    this.stopAuditWatch = watch(
      () => this.model.activityLog.map((row) => row._id).join('\n'),
      () => this.auditNewRows(),
    );
  }

  private auditNewRows(): void {
    const fresh = this.model.activityLog.filter((row) => !this.audited.has(row._id));
    if (fresh.length === 0) return;
    for (const row of fresh) this.audited.add(row._id);
    const patientIds = [...new Set(fresh.flatMap((row) => (row.patientId === undefined ? [] : [row.patientId])))];
    if (patientIds.length === 0) return;
    this.deps.serverLink.send('logEvent', { type: 'patient', action: activityLogTexts.auditAction, patientIds });
  }

  private row(entry: StoredEntry): ActivityRow {
    let first = this.firstTexts.get(entry._id);
    if (!first) {
      first = {
        _id: entry._id,
        patientName: entry.patientName ?? '',
        ruleName: entry.ruleName ?? '',
        text: entry.text ?? '',
        patientId: entry.patientId,
        eventId: entry.eventId,
      };
      this.firstTexts.set(entry._id, first);
    }
    const fromName = this.deps.app.getFirstLastNameByUserId(entry.fromUserId);
    const verb = activityVerb(entry.action);
    return { ...first, time: entry.time, fromName, verb, who: verb ? `${fromName} ${verb}` : fromName };
  }
}
