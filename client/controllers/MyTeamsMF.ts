/*
 * Reads the on-call flag from the record itself and sends both switches in one call, so a change
 * either goes through whole or fails whole. The base class does the rest: it applies the state
 * before `send` and puts it back on failure.
 */
import type { TeamSubscription } from '@lib/api/records';
import { MyTeamsBase, type SentChange, type ToggleState } from './MyTeamsBase';

/** My Teams of a multi-facility installation: one store carries both switches; the server archives by on-call state. */
export class MyTeamsMF extends MyTeamsBase {
  protected fetch(): Promise<TeamSubscription[]> {
    return this.deps.serverLink.callAsync('getMyTeamsMF', undefined);
  }

  showsToggles(): boolean {
    return true;
  }

  stateOf(sub: TeamSubscription): ToggleState {
    // A missing or null `on_call` counts as off.
    return { push: sub.push_notification, onCall: sub.on_call === true };
  }

  protected apply(sub: TeamSubscription, state: ToggleState): void {
    sub.push_notification = state.push;
    sub.on_call = state.onCall;
  }

  protected send(sub: TeamSubscription): SentChange {
    // Read after `apply`, so it holds the changed switch together with the other one as it stands.
    const state = this.stateOf(sub);
    return {
      store: this.attempt(
        'updateSubscriptionMF',
        this.deps.serverLink.callAsync('updateSubscriptionMF', {
          subId: sub.event_subscription_pk,
          teamId: sub.sub_criteria.teamId,
          enablePush: state.push,
          onCall: state.onCall,
          lastUpdatedBy: this.deps.app.myUserId() ?? '',
        }),
      ),
    };
  }

  /** A single call: nothing went halfway. */
  protected undo(): void {}
}
