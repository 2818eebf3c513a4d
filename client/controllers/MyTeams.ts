/*
 * Keeps the on-call flag inside a subscription's criteria and sends a change as a store, followed
 * by a workflow call when the on-call switch moved. `MyTeamsBase` applies the new state to the
 * record, calls `send`, and calls `undo` when a part failed and no later change is pending. Both
 * go through the same two private calls, so a correction has the same form as the change it takes
 * back.
 */
import type { CriteriaEntry, SentCriteria, TeamCriteria, TeamSubscription } from '@lib/api/records';
import { toRaw } from 'vue';
import { MyTeamsBase, type ChangeOutcome, type SentChange, type TeamToggle, type ToggleState } from './MyTeamsBase';

/**
 * The criteria as `updateSubscription` sends them: a deep copy, `event` as the list of its ids
 * (empty when missing), `facility` as its ids when it is a non-empty list, else as it came.
 */
export function sentCriteria(criteria: TeamCriteria): SentCriteria {
  // `structuredClone` throws on a Vue proxy, so the raw record has to be taken out first.
  const copy = structuredClone(toRaw(criteria));
  const ids = (list: CriteriaEntry[]) => list.map((entry) => entry.id);
  const { event, facility, ...rest } = copy;
  const sent: SentCriteria = { ...rest, event: Array.isArray(event) ? ids(event) : [] };
  // An empty list passes through as it came, and a missing facility leaves the key out altogether.
  if (Array.isArray(facility) && facility.length > 0) sent.facility = ids(facility);
  else if (facility !== undefined) sent.facility = facility;
  return sent;
}

const workflowEvent = (onCall: boolean) => (onCall ? 'setOnCallActive' : 'setOnCallInactive');

/** My Teams of a single-facility installation: the on-call state travels in the criteria, and a workflow follows it. */
export class MyTeams extends MyTeamsBase {
  protected fetch(): Promise<TeamSubscription[]> {
    return this.deps.serverLink.callAsync('getMyTeams', undefined);
  }

  showsToggles(sub: TeamSubscription): boolean {
    return Boolean(sub.sub_criteria.workflow);
  }

  stateOf(sub: TeamSubscription): ToggleState {
    // A missing `onCall` counts as off.
    return { push: sub.push_notification, onCall: sub.sub_criteria.onCall === true };
  }

  protected apply(sub: TeamSubscription, state: ToggleState): void {
    sub.push_notification = state.push;
    sub.sub_criteria.onCall = state.onCall;
  }

  protected send(sub: TeamSubscription, toggle: TeamToggle): SentChange {
    // `apply` has already run, so `stateOf` gives the new values. The store is started before the
    // workflow.
    const store = this.store(sub, this.stateOf(sub));
    if (toggle !== 'onCall') return { store };
    return { store, workflow: this.workflow(sub, this.stateOf(sub).onCall) };
  }

  protected undo(sub: TeamSubscription, outcome: ChangeOutcome, sent: ToggleState, accepted: ToggleState): void {
    // `workflow` is undefined for a push change, so the strict comparisons leave such a change
    // with nothing to undo.
    if (outcome.store && outcome.workflow === false) void this.store(sub, accepted);
    if (!outcome.store && outcome.workflow === true) void this.workflow(sub, !sent.onCall);
  }

  private store(sub: TeamSubscription, state: ToggleState): Promise<boolean> {
    // The state is passed in rather than read from the record: during `undo` the record still
    // holds the refused values, and `accepted` must win over them.
    const criteria = { ...sentCriteria(sub.sub_criteria), onCall: state.onCall };
    return this.attempt(
      'updateSubscription',
      this.deps.serverLink.callAsync('updateSubscription', {
        subId: sub.event_subscription_pk,
        description: sub.sub_description,
        enablePush: state.push,
        criteria,
      }),
    );
  }

  private workflow(sub: TeamSubscription, onCall: boolean): Promise<boolean> {
    return this.attempt(
      'triggerTeamWorkflow',
      this.deps.serverLink.callAsync('triggerTeamWorkflow', {
        workflowEvent: workflowEvent(onCall),
        teamId: sub.sub_criteria.teamId,
      }),
    );
  }
}
