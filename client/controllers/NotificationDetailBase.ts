import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ActivityLogHelper } from '@client/helpers/ActivityLogHelper';
import { failed, Latest, loading, ready, valueOf } from '@client/platform/kit/load';
import type {
  NavigationHistory,
  OverlayHandle,
  PopoverService,
  PopupService,
  ScreenLifecycle,
} from '@client/platform/kit';
import { EntryStart, ScreenVisits } from '@client/platform/kit';
import type { SubscribeCallbacks, SubscriptionHandle } from '@client/platform/ddp';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { Logger } from '@lib/logger';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type {
  AlertDetail,
  AlertDetailPayload,
  AlertNote,
  EventStatusOption,
  MicroSpecimen,
  RecordKey,
  PatPredictionRequest,
  PatPredictionResult,
  RecommendedDrug,
  StatusChangeResult,
} from '@lib/api/detailRecords';
import type { AuditEvent, PolicyRecord } from '@lib/api/records';
import { computed, reactive } from 'vue';
import {
  archiveChoice,
  cardState,
  detailTexts,
  hasSuscResults,
  isAlertDetail,
  mayEditStatus,
  newestFirst,
  patientKey,
  translateSepsisDisplayToShortName,
  type AlertNotif,
  type CardState,
} from './notificationDetailRecords';

/** What the alert detail uses of the app's services (`AppServices` fits, with the route's `notif`). */
export interface NotificationDetailDeps {
  serverLink: {
    callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>>;
    subscribe(name: 'eventComments', args: [eventId: RecordKey], callbacks?: SubscribeCallbacks): SubscriptionHandle;
    send(name: 'logEvent', record: AuditEvent): void;
    readonly account: { readonly roleNames: string[] };
    collection(name: 'policies'): { findOne(selector: Partial<PolicyRecord>): PolicyRecord | undefined };
  };
  app: Pick<AppContext, 'navigate' | 'showLoader' | 'hideLoader' | 'myUserId' | 'RolesHelper' | 'orgData'>;
  popovers: Pick<PopoverService, 'create'>;
  popups: Pick<PopupService, 'alert'>;
  history: Pick<NavigationHistory, 'back'>;
  analytics: Pick<AnalyticsHelper, 'trackView' | 'trackEvent'>;
  activityLog: Pick<ActivityLogHelper, 'add'>;
  keyValue: { get(key: string): string | null };
  globals: AppGlobals;
  logger: Logger;
  /** Runs a step on the next turn of the event loop. */
  nextTurn?: (step: () => void) => void;
}

export type ArchiveValue = 'archive' | 'unarchive' | 'archived' | 'unarchived';

const defaultNextTurn = (step: () => void): void => void setTimeout(step, 0);

/** A comments subscription made ahead of the thread, with the callbacks of whoever takes it over. */
interface EarlyComments {
  readonly key: RecordKey;
  handle: SubscriptionHandle;
  taker: SubscribeCallbacks | undefined;
  ended: boolean;
}

/**
 * The alert detail: one alert with its status workflow and archive, evidence, microbiology
 * result, top recommendation card and history. The single- and multi-facility twins differ in
 * their archive choice and calls, the edit right, the status-change call and how the card gets
 * the patient's microbiology; those are the abstract members.
 */
export abstract class NotificationDetailBase implements ScreenLifecycle {
  readonly model;
  readonly visits = new ScreenVisits();
  protected abstract readonly mf: boolean;
  /** The loads of the alert: only the newest one's answer is shown. */
  private readonly loads = new Latest();
  /** The card's fetches: only the newest one writes the card. */
  private readonly cardFetches = new Latest();
  private popover: OverlayHandle | undefined;
  /** The status the last successful change of this visit set: the from-status of the next one. */
  private lastStatus: string | undefined;
  private leaving = false;
  /** The route event's comments, asked for with the first load; the thread takes them over as it is made. */
  private earlyComments: EarlyComments | undefined;
  /** The first entry's loads leave as the screen is made; later entries' at will-enter. */
  private readonly entryLoads = new EntryStart(() => this.startEntry(), this.visits);
  private readonly nextTurn: (step: () => void) => void;

  constructor(
    protected readonly deps: NotificationDetailDeps,
    protected readonly notif: AlertNotif | undefined,
  ) {
    this.nextTurn = deps.nextTurn ?? defaultNextTurn;
    const policies = deps.serverLink.collection('policies');
    const model = reactive({
      stateData: notif,
      patient: notif?.patient,
      /** `notifDetails` as a load: loading until the first load has answered. */
      detail: loading<AlertDetail>(),
      eventStatusAndArchiveOptions: [] as EventStatusOption[],
      input: { selectedEventStatus: undefined as EventStatusOption | undefined, section: 'comm' },
      canEditStatus: false,
      /** A status change or archive toggle is out: the selector takes no choice. */
      writePending: false,
      selectedOrganism: undefined as AlertDetailPayload | undefined,
      // Read live: on a page opened by its address the policies may arrive after the screen is made.
      noPreferredRecommendationFoundMessage: computed(
        (): string => policies.findOne({ setting: 'noPreferredRecommendationFoundMessage' })?.value ?? '',
      ),
      micDisplaySetting: computed((): boolean => policies.findOne({ setting: 'micDisplay' })?.value === 'TRUE'),
      PATTopRec: null as RecommendedDrug | null,
      noPATTopRec: false,
      patFetching: false,
      notifDetails: computed((): AlertDetail | undefined => valueOf(model.detail)),
      doneLoading: computed((): boolean => model.detail.kind !== 'loading'),
      notes: computed((): AlertNote[] | undefined => {
        const notes = valueOf(model.detail)?.notes;
        return notes ? newestFirst(notes) : undefined;
      }),
      card: computed((): CardState =>
        cardState(valueOf(model.detail), {
          PATTopRec: model.PATTopRec,
          noPATTopRec: model.noPATTopRec,
          fetching: model.patFetching,
        }),
      ),
    });
    this.model = model;
  }

  // Lifecycle.

  /**
   * The first entry's loads leave as the screen is made, without waiting for its page to be mounted
   * and its transition to start. A screen made when another one is current already waits for its
   * entry, as every return does.
   */
  loaded(): void {
    this.entryLoads.atCreation();
  }

  beforeEnter(): void {
    this.entryLoads.atEntry();
    if (!this.notif) return;
    // Made at the entry itself: its template is registered with the page, after the screen's creation.
    // An entry that began and never came in (a swipe back given up) leaves no popover behind.
    void this.popover?.remove();
    this.popover = this.deps.popovers.create('popoverMicroSpecDetails', this.model, 'Specimen Details');
  }

  /**
   * Every entry loads the alert again: the audit record, the alert and its options, and on the
   * first entry the comments of the route's event, so that the thread finds them in place when
   * the alert has come.
   */
  private startEntry(): void {
    this.leaving = false;
    const { deps, model, notif } = this;
    if (!notif) {
      // Nothing to load; the screen says so instead of spinning.
      if (model.detail.kind === 'loading') model.detail = failed(new Error('no route data'), () => undefined);
      return;
    }
    const patientId = patientKey(notif.patient);
    deps.serverLink.send('logEvent', {
      type: 'patient',
      action: 'Notification Details',
      ...(patientId === undefined ? {} : { patientId }),
    });
    const first = model.detail.kind === 'loading';
    void this.load();
    if (first) this.earlyComments ??= this.subscribeEarly(notif.eventId);
  }

  private subscribeEarly(key: RecordKey): EarlyComments {
    const early: EarlyComments = { key, handle: undefined as never, taker: undefined, ended: false };
    early.handle = this.deps.serverLink.subscribe('eventComments', [key], {
      onReady: () => early.taker?.onReady?.(),
      onStop: (error) => {
        early.ended = true;
        early.taker?.onStop?.(error);
      },
    });
    return early;
  }

  /**
   * The thread's subscription to its event's comments: the one asked for with the first load when
   * it is for the same event and still live, so the thread does not ask for them a second time;
   * otherwise a new one.
   */
  readonly subscribeComments = (key: RecordKey, callbacks: SubscribeCallbacks): SubscriptionHandle => {
    const early = this.earlyComments;
    if (early && !early.ended && String(early.key) === String(key)) {
      this.earlyComments = undefined;
      early.taker = callbacks;
      if (early.handle.ready) callbacks.onReady?.();
      return early.handle;
    }
    return this.deps.serverLink.subscribe('eventComments', [key], callbacks);
  };

  afterEnter(): void {
    this.deps.analytics.trackView('Notification Details');
  }

  leave(): void {
    const popover = this.popover;
    this.popover = undefined;
    void popover?.remove();
    this.releaseEarlyComments();
  }

  /** The thread takes the early subscription over as it is made; one it has not taken goes at leave. */
  private releaseEarlyComments(): void {
    this.earlyComments?.handle.stop();
    this.earlyComments = undefined;
  }

  /** "Try Again" after a failed first load: the two loads again, without a new audit record. */
  retry(): void {
    if (this.model.detail.kind !== 'failed' || !this.notif) return;
    this.model.detail = loading();
    void this.load();
  }

  // Loading.

  private async load(): Promise<void> {
    const { deps, model } = this;
    const notif = this.notif!;
    const mine = this.loads.begin();
    const alert = deps.serverLink.callAsync('getAlertDetailsByEventId', { eventId: notif.eventId });
    const options = this.getEventStatusOptions();
    let detail: AlertDetail;
    try {
      const answer: unknown = await alert;
      if (!isAlertDetail(answer)) throw new Error('getAlertDetailsByEventId answered without an alert');
      detail = answer;
    } catch (error) {
      deps.logger.error('getAlertDetailsByEventId failed', error);
      // A return keeps the record shown; only a first load fails visibly.
      if (mine.current && model.detail.kind !== 'ready') model.detail = failed(error, () => this.retry());
      // Without the alert the thread has no event to show.
      if (mine.current) this.releaseEarlyComments();
      return;
    }
    const choices = await options;
    if (!mine.current) return;
    model.detail = ready(detail);
    model.eventStatusAndArchiveOptions = [...(choices ?? []), archiveChoice(detail, this.mf)];
    this.nextTurn(() => {
      if (!mine.current) return;
      model.canEditStatus = mayEditStatus(notif.editRoles, deps.serverLink.account.roleNames, this.mf);
      this.setEventStatusScroll(detail);
      void this.getPatPrediction(detail);
    });
  }

  /** The event's workflow, or nothing when the call fails. */
  async getEventStatusOptions(): Promise<EventStatusOption[] | undefined> {
    try {
      return await this.deps.serverLink.callAsync('getEventStatusOptions', { eventId: this.notif!.eventId });
    } catch (error) {
      this.deps.logger.error('getEventStatusOptions failed', error);
      return undefined;
    }
  }

  /** Shows the alert's current status in the selector (nothing when no choice has its value). */
  setEventStatusScroll(detail: AlertDetail): void {
    this.model.input.selectedEventStatus = this.model.eventStatusAndArchiveOptions.find(
      (o) => o.value === detail.eventstatus,
    );
  }

  // Status and archive.

  protected abstract readonly archiveValues: readonly string[];
  protected abstract updateEventStatus(status: string): Promise<StatusChangeResult>;
  protected abstract archiveCall(value: ArchiveValue, detail: AlertDetail): Promise<unknown>;
  protected abstract statusText(from: string, to: string): string;

  /** The selector's change handler: the archive choice toggles the archive, any other option changes the status. */
  onChangeEventStatusOrArchive(option: EventStatusOption | undefined): void {
    if (!option || !this.model.canEditStatus || this.model.writePending) return;
    if (this.archiveValues.includes(option.value)) void this.onToggleArchive(option.value as ArchiveValue);
    else void this.onChangeEventStatus(option);
  }

  async onChangeEventStatus(option: EventStatusOption): Promise<void> {
    const { deps, model } = this;
    const notif = this.notif!;
    const shownBefore = model.input.selectedEventStatus;
    model.writePending = true;
    model.input.selectedEventStatus = option;
    const from = this.lastStatus ?? notif.eventStatus ?? '';
    const to = option.value;
    let result: StatusChangeResult | undefined;
    try {
      result = await this.updateEventStatus(to);
    } catch (error) {
      deps.logger.error('updateEventStatus failed', error);
    }
    if (result) {
      // The change stands, whatever the reload below does.
      this.lastStatus = to;
      deps.globals.refreshNotifications = true;
      this.notifyRequestor(result);
      deps.activityLog.add({
        action: 'statusUpdate',
        forUserId: deps.app.myUserId(),
        fromUserId: deps.app.myUserId(),
        patientName: `${notif.patient.firstname ?? ''} ${notif.patient.lastname ?? ''}`,
        patientId: patientKey(notif.patient),
        ruleName: notif.eventName,
        text: this.statusText(from, to),
        eventId: notif.eventId,
      });
    }
    const reloaded = await this.reload();
    if (!result) {
      if (!reloaded) model.input.selectedEventStatus = shownBefore;
      model.writePending = false;
      await deps.popups.alert(detailTexts.notSavedTitle, detailTexts.notSaved);
      return;
    }
    model.writePending = false;
  }

  /** Loads the alert again after a change and shows it; resolves whether it could. */
  private async reload(): Promise<boolean> {
    const { deps, model } = this;
    const mine = this.loads.begin();
    try {
      const answer: unknown = await deps.serverLink.callAsync('getAlertDetailsByEventId', {
        eventId: this.notif!.eventId,
      });
      if (!isAlertDetail(answer)) throw new Error('getAlertDetailsByEventId answered without an alert');
      if (!mine.current) return true;
      // The card's check stands for the record that replaces the one it was made on.
      if (valueOf(model.detail)?.hasSuscResults) answer.hasSuscResults = true;
      model.detail = ready(answer);
      this.setEventStatusScroll(answer);
      return true;
    } catch (error) {
      deps.logger.error('getAlertDetailsByEventId failed after a status change', error);
      return false;
    }
  }

  private notifyRequestor(result: StatusChangeResult): void {
    const entry = (Array.isArray(result.result) ? result.result : []).find((r) => r.action === 'notifyRequestor');
    if (!entry?.requestorMongoId) return;
    this.deps.serverLink
      .callAsync('sendPushNotification', {
        userIds: [entry.requestorMongoId],
        pushMessage: entry.pushMessage ?? '',
        pushData: { eventId: this.notif!.eventId },
      })
      .catch((error: unknown) => this.deps.logger.error('sendPushNotification failed', error));
  }

  async onToggleArchive(value: ArchiveValue): Promise<void> {
    const { deps, model } = this;
    const detail = valueOf(model.detail);
    if (!detail) return;
    model.writePending = true;
    deps.app.showLoader();
    try {
      await this.archiveCall(value, detail);
      deps.globals.refreshNotifications = true;
      this.leaving = true;
      deps.history.back();
    } catch (error) {
      deps.logger.error('Archive toggle failed', error);
      this.setEventStatusScroll(detail);
      void deps.popups.alert(detailTexts.notSavedTitle, detailTexts.notSaved);
    } finally {
      model.writePending = false;
      this.nextTurn(() => deps.app.hideLoader());
    }
  }

  // Links.

  private go(event: Event | undefined, open: () => void): void {
    event?.preventDefault();
    if (this.leaving) return;
    this.leaving = true;
    open();
  }

  onClickPatientName(event?: Event): void {
    this.go(event, () => this.deps.app.navigate('App.PatientOverview', { patient: this.notif!.patient }));
  }

  onClickSpecimenLink(event: Event | undefined, payload: AlertDetailPayload): void {
    event?.preventDefault();
    if (!this.popover) return;
    this.model.selectedOrganism = payload;
    void this.popover.show(event);
  }

  onClickToggleSection(section: 'comm' | 'history'): void {
    this.model.input.section = section;
  }

  editPriorAuth(event?: Event): void {
    const notif = this.notif!;
    const payload = valueOf(this.model.detail)?.payload ?? {};
    this.go(event, () =>
      this.deps.app.navigate('App.PriorAuth', {
        eventId: notif.eventId,
        patient: notif.patient,
        drugs: payload.drugs,
        indication: payload.indication,
        factors: payload.factors,
        note: payload.note,
        requestorMongoId: payload.requestorMongoId,
        observationIds: payload.observationIds,
      }),
    );
  }

  viewSepsisCriteria(event?: Event): void {
    const notif = this.notif!;
    this.go(event, () => {
      this.deps.app.navigate('App.SepsisCriteria', { patient: notif.patient });
      this.deps.analytics.trackEvent({
        screen: 'Notifications',
        action: 'View sepsis criteria',
        tag: 'viewSepsisCriteria',
        value: {
          eventId: notif.eventId,
          eventName: valueOf(this.model.detail)?.alert_name,
          patientId: patientKey(notif.patient),
        },
      });
    });
  }

  onClickPatRec(event: Event | undefined, detail: AlertDetail | undefined): void {
    if (!detail) return;
    this.go(event, () =>
      this.deps.app.navigate('App.Pat', {
        eventId: detail.eventId,
        patient: this.notif!.patient,
        bug: detail.payload.snomedDisplay,
        source: detail.payload.source,
      }),
    );
  }

  translateSepsisDisplayToShortName = translateSepsisDisplayToShortName;

  // The top recommendation card.

  /** The patient's specimens, by the twin's road. */
  protected abstract fetchMicro(patientId: AlertDetail['basic_patient_info']['patient_id']): Promise<MicroSpecimen[]>;
  protected abstract predict(request: PatPredictionRequest): Promise<PatPredictionResult>;
  protected abstract readonly predictionErrorText: string;
  protected onSuscResults(): void {}
  protected onDrugLists(_lists: unknown): void {}

  /** The card's fetch; never fails: a failure ends in the no-recommendation text. Only the newest fetch writes the card. */
  async getPatPrediction(detail: AlertDetail): Promise<void> {
    const { deps, model } = this;
    const mine = this.cardFetches.begin();
    const current = () => mine.current;
    model.PATTopRec = null;
    model.noPATTopRec = false;
    try {
      const patientId = detail.basic_patient_info.patient_id;
      if (!deps.app.RolesHelper.canUseFeature('PAT')) return;
      model.patFetching = true;
      const specimens = await this.fetchMicro(patientId);
      if (!current()) return;
      if (hasSuscResults(specimens, detail.payload.accessionId)) {
        this.onSuscResults();
        const shown = valueOf(model.detail);
        if (shown) shown.hasSuscResults = true;
        return;
      }
      const organism = detail.payload.snomedDisplay;
      const source = detail.payload.source;
      if (!organism || !source) {
        deps.logger.info('getPatPrediction, no snomedDisplay or source');
        return;
      }
      const encounterLogicalId = await deps.serverLink.callAsync('getPatientEncounter', { patientId });
      const request: PatPredictionRequest = {
        sessionId: deps.keyValue.get('sessionId') ?? '',
        userWorkflow: 'notification details',
        userMode: 'Web',
        patientLogicalId: patientId,
        encounterLogicalId,
        organism,
        source,
      };
      const ngPAT = await this.predict(request);
      if (ngPAT.ok !== true || ngPAT.error) deps.logger.warn(this.predictionErrorText, ngPAT);
      const lists = await deps.serverLink.callAsync('getPatDrugList', { ngPAT, organism, source });
      this.onDrugLists(lists);
      if (!current()) return;
      const top = lists.preferred.drugs[0];
      if (top) model.PATTopRec = top;
      else model.noPATTopRec = true;
    } catch (error) {
      deps.logger.error('getPatPrediction error, e: ', error);
      if (current()) model.noPATTopRec = true;
    } finally {
      if (current()) model.patFetching = false;
    }
  }
}
