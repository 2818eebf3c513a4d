import type { ScreenData } from '@client/app/routeTable';
import { LoadRunner, loading, ScreenVisits, type OverlayHandle, type ScreenLifecycle } from '@client/platform/kit';
import type {
  AntimicrobialOrderRecord,
  FullPatientSummary,
  MicroTestRecord,
  OverviewAlertDetail,
  PatientKey,
  RecentEventRecord,
} from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import {
  microCountText,
  microToRender,
  patientKey,
  type AbxFilter,
  type MicroFilter,
  type ShownSpecimen,
} from './patientRecords';
import { idApprovalGate, makePopover, type PatientScreenDeps } from './patientScreen';

export type OverviewParams = ScreenData<'App.PatientOverview'>;

/** The patient's records as an overview shows them. */
export interface OverviewSummary extends Omit<FullPatientSummary, 'micro'> {
  micro: { results: ShownSpecimen[] };
}

export type OverviewDeps = PatientScreenDeps;

/** The popovers of `GlobalPopovers` an overview opens. */
export type OverviewPopover = 'popoverMicroSpecDetails' | 'popoverMicroSuscResults' | 'popoverIndicationComment';

/** What each popover is called for assistive technology. */
const POPOVER_TITLES: Record<OverviewPopover, string> = {
  popoverMicroSpecDetails: 'Specimen Details',
  popoverMicroSuscResults: 'Susceptibility Results',
  popoverIndicationComment: 'Indication Comments',
};

/** A failed shape check of an answer: the load fails as if the call had. */
export class OddAnswer extends Error {
  constructor(method: string) {
    super(`${method} answered a record of the wrong shape`);
    this.name = 'OddAnswer';
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Holds an answer to the shape the overview relies on, else fails the load. */
export function expectShape<T>(method: string, value: unknown, ok: (v: unknown) => boolean): T {
  if (!ok(value)) throw new OddAnswer(method);
  return value as T;
}

export const isEventList = (v: unknown) =>
  isRecord(v) && Array.isArray(v.events) && v.events.every((e) => isRecord(e) && isRecord(e.payload));
export const isSpecimenList = (v: unknown) =>
  Array.isArray(v) &&
  v.every((s) => isRecord(s) && Array.isArray(s.positiveResults) && Array.isArray(s.negativeResults));

/**
 * What both patient overviews share: the load as a `Load`, the audit record once per screen,
 * the sections and filters, the microbiology links and popovers, opening a recent alert, and
 * the footer actions with the ID-approval gate. The twins supply the load and the read mark.
 */
export abstract class PatientOverviewBase<D extends { summary: OverviewSummary }> implements ScreenLifecycle {
  readonly model;
  protected readonly runner: LoadRunner<D>;
  private popovers = new Map<OverviewPopover, OverlayHandle>();
  protected abstract readonly popoverIds: readonly OverviewPopover[];
  /** An answer for a screen left meanwhile opens nothing. */
  readonly visits = new ScreenVisits();

  constructor(
    protected readonly deps: OverviewDeps,
    stateData: OverviewParams,
  ) {
    const patient = stateData?.patient;
    const roles = deps.app.RolesHelper;
    // The record the open popover shows, of whichever kind.
    const nothing: unknown = undefined;
    const model = reactive({
      stateData: stateData ?? {},
      /** The screen's own copy of the patient, which it may enrich and passes on. */
      patient: patient ? { ...patient } : undefined,
      load: loading<D>(),
      micDisplaySetting: false,
      dividers: { micro: true, abx: true, notifications: true },
      selectedOrganism: nothing,
      showPat: computed(() => roles.canUseFeature('PAT')),
      showIdApproval: computed(() => roles.canUseFeature('Prior Authorization')),
      showTeam: computed(() => roles.userCanSeeView('ContactTeam')),
      showAllergies: computed(() => roles.canUseFeature('Allergies')),
      hasFooter: computed((): boolean => model.showPat || model.showIdApproval || model.showTeam),
      doneLoading: computed((): boolean => model.load.kind !== 'loading'),
    });
    this.model = model;
    this.runner = new LoadRunner(
      () => this.fetch(),
      (state) => {
        if (state.kind === 'ready') this.filled(state.value);
        model.load = state as never;
      },
    );
  }

  /** The key the load, the audit record and the gate send. */
  protected get patientId(): PatientKey | undefined {
    return patientKey(this.model.patient, 'alert');
  }

  protected abstract fetchData(patientId: PatientKey): Promise<D>;
  /** Marks the alert of an opened recent event read, without holding up the navigation. */
  protected abstract markRead(detail: OverviewAlertDetail): Promise<void>;
  /** Runs when a load's data is in place, before it shows. */
  protected filled(_data: D): void {}

  /** The data of a load that succeeded. */
  get data(): D | undefined {
    return (this.model.load.kind === 'ready' ? this.model.load.value : undefined) as D | undefined;
  }

  loaded(): void {
    const id = this.patientId;
    if (id === undefined) return;
    const policies = this.deps.serverLink.collection('policies');
    this.model.micDisplaySetting = policies.findOne({ setting: 'micDisplay' })?.value === 'TRUE';
    // Once per screen: a retry or a return is not another look at the patient.
    this.deps.serverLink.send('logEvent', { type: 'patient', action: 'Patient Overview', patientId: id });
    void this.runner.run();
  }

  enter(): void {
    for (const id of this.popoverIds) {
      if (this.popovers.has(id)) continue;
      const handle = makePopover(this.deps, id, this.model, POPOVER_TITLES[id]);
      if (handle) this.popovers.set(id, handle);
    }
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Patient Overview');
  }

  leave(): void {
    for (const handle of this.popovers.values()) void handle.remove();
    this.popovers.clear();
  }

  private async fetch(): Promise<D> {
    const id = this.patientId;
    if (id === undefined) throw new Error('No patient');
    try {
      return await this.fetchData(id);
    } catch (error) {
      this.deps.logger.error('The patient overview could not load', error);
      this.deps.app.winstonLog(error);
      throw error;
    }
  }

  protected showPopover(id: OverviewPopover, event: Event | undefined, subject: unknown): void {
    event?.preventDefault();
    this.model.selectedOrganism = subject;
    // A tap while the screen is still sliding in comes before its entry has made the popovers.
    if (!this.popovers.has(id)) {
      const handle = makePopover(this.deps, id, this.model, POPOVER_TITLES[id]);
      if (handle) this.popovers.set(id, handle);
    }
    void this.popovers.get(id)?.show(event);
  }

  // ---- handlers ----

  onClickToggleDivider(section: 'micro' | 'abx' | 'notifications'): void {
    this.model.dividers[section] = !this.model.dividers[section];
  }

  onClickToggleNegativeResults(event: Event | undefined, specimen: ShownSpecimen): void {
    event?.preventDefault();
    specimen.isShowingNegative = specimen.isShowingNegative !== true;
  }

  onClickSpecimenLink(event: Event | undefined, specimen: ShownSpecimen): void {
    this.showPopover('popoverMicroSpecDetails', event, specimen);
  }

  onClickSuscLink(event: Event | undefined, test: MicroTestRecord): void {
    this.showPopover('popoverMicroSuscResults', event, test);
  }

  onClickPatRecFromMicroResult(event: Event | undefined, test: MicroTestRecord): void {
    event?.preventDefault();
    const patient = this.model.patient;
    if (!patient) return;
    this.deps.app.navigate('App.Pat', {
      patient,
      bug: test.patBug ?? null,
      source: test.specimenTypeCatDisplay ?? null,
    });
  }

  /** Sets the microbiology filter; "neg" lists every specimen's negative tests, the others hide them. */
  protected setMicroFilter(specimens: ShownSpecimen[], filter: MicroFilter): void {
    for (const s of specimens) s.isShowingNegative = filter === 'neg';
  }

  microCount(specimens: readonly ShownSpecimen[]): string {
    return microCountText(specimens);
  }

  getMicoResultsToRender(specimens: readonly ShownSpecimen[], filter: string): ShownSpecimen[] {
    return microToRender(specimens, filter);
  }

  async onClickRecentEvent(event: RecentEventRecord): Promise<void> {
    const patient = this.model.patient;
    if (!patient) return;
    const visit = this.visits.current;
    this.deps.app.showLoader();
    const hideLoader = visit.overlay(() => this.deps.app.hideLoader());
    try {
      const detail = await this.deps.serverLink.callAsync('getAlertDetailsByEventId', { eventId: event.eventId });
      if (visit.ended) return;
      if (!isRecord(detail)) throw new OddAnswer('getAlertDetailsByEventId');
      void this.markRead(detail);
      this.deps.analytics.trackEvent({
        screen: 'Recent Events',
        action: 'Tap alert',
        tag: 'recentEventTapAlert',
        value: event.eventId,
      });
      const notif: Record<string, unknown> = { ...event, ...detail, patient, eventName: event.name };
      this.deps.app.navigate('App.NotificationDetail', { notif });
    } catch (error) {
      if (visit.ended) return;
      this.deps.logger.error('getAlertDetailsByEventId failed', error);
      this.deps.app.winstonLog(error);
    } finally {
      hideLoader();
    }
  }

  async onClickTreatmentAction(route: 'App.Pat' | 'App.PriorAuth' | 'App.ContactTeam'): Promise<void> {
    const patient = this.model.patient;
    if (!patient) return;
    if (route !== 'App.PriorAuth') {
      this.deps.app.navigate(route, { patient });
      return;
    }
    const id = this.patientId;
    if (id === undefined) return;
    await idApprovalGate(this.deps, id, patient, this.visits.current);
  }
}

/** An order as an overview lists it. */
export type ShownOrder = AntimicrobialOrderRecord & {
  isActive?: boolean;
  facility?: string;
  isIndicationExpanded?: boolean;
};

export type { AbxFilter, MicroFilter };
