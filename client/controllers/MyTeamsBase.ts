import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  failed,
  Latest,
  loading,
  ready,
  type PopupService,
  type ScreenLifecycle,
  type Turn,
} from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { TeamSubscription } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { reactive } from 'vue';

/** What My Teams uses of the app's services (`AppServices` fits). */
export interface MyTeamsDeps {
  app: Pick<AppContext, 'winstonLog' | 'myUserId'>;
  serverLink: Pick<ServerLink, 'callAsync'>;
  popups: Pick<PopupService, 'alert'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  globals: AppGlobals;
  logger: Logger;
}

export type TeamToggle = 'onCall' | 'push';

/** The two switches of a subscription. */
export interface ToggleState {
  push: boolean;
  onCall: boolean;
}

export const myTeamsTexts = {
  notSaved: 'Your change could not be saved. Please try again.',
  notLoaded: 'Your teams could not be loaded.',
  empty: 'You have no team subscriptions.',
  /** Under a team whose switches are not shown: it has no on-call workflow. */
  noWorkflow: 'This team has no on-call workflow.',
} as const;

/** What one change sent: whether each of its calls went through (`workflow` only where one was sent). */
export interface ChangeOutcome {
  store: boolean;
  workflow?: boolean;
}

/** The calls of one change, each resolving whether it went through; never rejecting. */
export interface SentChange {
  store: Promise<boolean>;
  workflow?: Promise<boolean>;
}

interface Track {
  /** The switches as the server last accepted them: loaded, then after each change that went through. */
  accepted: ToggleState;
  pending: number;
  failed: boolean;
  /** Changes begun: a read-back that a later change overtook is dropped. */
  changes: number;
}

/**
 * My Teams of both installation modes: the user's team subscriptions with their "On Call" and
 * "Send Push Notification" switches. A change is sent at once and not waited for; a change that
 * did not go through puts the switches back to what the server accepted once no later change of
 * that subscription is pending, undoing what half of it did, and tells the user; it then reads the
 * subscriptions back, since a store whose answer was lost may have been stored all the same.
 */
export abstract class MyTeamsBase implements ScreenLifecycle {
  readonly model = reactive({ teamList: loading<TeamSubscription[]>() });
  private readonly loads = new Latest();
  /** The turn of the list now shown. */
  private listTurn: Turn = this.loads.begin();
  private readonly tracks = new Map<number, Track>();

  constructor(protected readonly deps: MyTeamsDeps) {}

  protected abstract fetch(): Promise<TeamSubscription[]>;
  /** Whether the switches of the subscription are shown. */
  abstract showsToggles(sub: TeamSubscription): boolean;
  abstract stateOf(sub: TeamSubscription): ToggleState;
  protected abstract apply(sub: TeamSubscription, state: ToggleState): void;
  /** Sends the calls of a change of `toggle`, in order, none waiting for another. */
  protected abstract send(sub: TeamSubscription, toggle: TeamToggle): SentChange;
  /** Undoes the part of a change that went through when another part did not. */
  protected abstract undo(
    sub: TeamSubscription,
    outcome: ChangeOutcome,
    sent: ToggleState,
    accepted: ToggleState,
  ): void;

  beforeEnter(): void {
    void this.load();
  }

  afterEnter(): void {
    this.deps.analytics.trackView('My Teams');
  }

  async load(): Promise<void> {
    const mine = (this.listTurn = this.loads.begin());
    this.model.teamList = loading();
    this.tracks.clear();
    try {
      const list = await this.fetch();
      if (!mine.current) return;
      this.model.teamList = ready(list);
    } catch (error) {
      this.deps.logger.error('The team subscriptions could not load', error);
      this.deps.app.winstonLog(error);
      if (mine.current) this.model.teamList = failed(error, () => void this.load());
    }
  }

  /** Runs after the switch has taken its new value. */
  onTeamSettingChange(sub: TeamSubscription, toggle: TeamToggle, value: boolean): void {
    const track = this.trackOf(sub);
    const state = { ...this.stateOf(sub), [toggle]: value };
    this.apply(sub, state);
    const sent = this.send(sub, toggle);
    if (toggle === 'onCall') this.deps.globals.refreshNotifications = true;
    track.pending += 1;
    track.changes += 1;
    void Promise.all([sent.store, sent.workflow]).then(([store, workflow]) => {
      track.pending -= 1;
      const outcome: ChangeOutcome = workflow === undefined ? { store } : { store, workflow };
      if (store && workflow !== false) {
        track.accepted = state;
      } else {
        track.failed = true;
        // A later change of the subscription sends both switches again: its outcome decides.
        if (track.pending === 0) this.undo(sub, outcome, state, track.accepted);
      }
      if (track.pending === 0 && track.failed) {
        track.failed = false;
        this.apply(sub, track.accepted);
        void this.readBack(sub, track);
        this.deps.popups
          .alert(undefined, myTeamsTexts.notSaved)
          .catch((error: unknown) => this.deps.logger.error('Alert failed', error));
      }
    });
  }

  /** Shows the switches the server holds for the subscription, unless the list or the subscription moved on meanwhile. */
  private async readBack(sub: TeamSubscription, track: Track): Promise<void> {
    const turn = this.listTurn;
    const changes = track.changes;
    let list: TeamSubscription[];
    try {
      list = await this.fetch();
    } catch (error) {
      this.deps.logger.error('The team subscriptions could not be read back', error);
      this.deps.app.winstonLog(error);
      return;
    }
    if (!turn.current || changes !== track.changes) return;
    const held = list.find((s) => s.event_subscription_pk === sub.event_subscription_pk);
    if (!held) return;
    track.accepted = this.stateOf(held);
    this.apply(sub, track.accepted);
  }

  /** A call whose failure is logged and reported; resolves whether it went through. */
  protected attempt(name: string, call: Promise<unknown>): Promise<boolean> {
    return call.then(
      () => true,
      (error: unknown) => {
        this.deps.logger.error(`${name} failed`, error);
        this.deps.app.winstonLog(error);
        return false;
      },
    );
  }

  private trackOf(sub: TeamSubscription): Track {
    const key = sub.event_subscription_pk;
    let track = this.tracks.get(key);
    if (!track) {
      track = { accepted: this.stateOf(sub), pending: 0, failed: false, changes: 0 };
      this.tracks.set(key, track);
    }
    return track;
  }
}
