/*
 * Loads everything one patient's overview shows and keeps it in a reactive view for the screen.
 * The look-back setting is fetched first; its span goes into the microbiology request, one of
 * eight requests sent together. The answers are shape-checked, given facility names and joined
 * into one data object, and `filled` copies the load-more flags from it into the view's inputs.
 * Computed fields then derive the visible lists from that data and those inputs. Click handlers
 * either change an input or edit the loaded data, and two of the inputs are also written to the
 * key-value store.
 */
import { Latest } from '@client/platform/kit';
import type { PrePat } from '@client/services/PrePat';
import { type PrePatResult } from '@client/services/PrePat';
import type {
  AllergyDisplay,
  DaySpanConfig,
  OverviewAlertDetail,
  PatientKey,
  PatientLocation,
  ProviderInfo,
  RecentEventRecord,
  ResistanceRiskFactorData,
  ServiceInfo,
} from '@lib/api/patientRecords';
import type { Facility } from '@lib/api/records';
import { computed, reactive } from 'vue';
import { allowedEventKeys } from './PatientOverview';
import {
  expectShape,
  isEventList,
  isRecord,
  isSpecimenList,
  PatientOverviewBase,
  type OverviewDeps,
  type OverviewParams,
  type OverviewSummary,
  type ShownOrder,
} from './PatientOverviewBase';
import {
  abxTitleInfoMF,
  abxToRenderMF,
  facilitiesOf,
  getFacility,
  lookBackDays,
  patientKey,
  readFlag,
  type AbxFilter,
  type MicroFilter,
  type ShownSpecimen,
} from './patientRecords';

/**
 * Serves both as the span the load-more asks for and as the threshold in `filled`. A first load
 * with a span of 400 already counts as extended, while one of 90 leaves the load-more available.
 */
export const LOAD_MORE_MICRO_DAYS = 365;
/**
 * Both keys hold a boolean as JSON text. The constructor reads them back with a default for a
 * missing entry: true for the subscriptions, false for the indications. Renaming a key drops the
 * choice users have stored.
 */
export const SHOW_MY_SUBSCRIPTIONS = 'PatientOverview.showMySubscriptions';
export const EVERY_INDICATION_EXPANDED = 'PatientOverview.isEveryIndicationExpanded';

/**
 * Orders appear here twice. `antimicrobials` holds copies, so folding an indication there leaves
 * the entries in `summary` and `recentAbxOrders` untouched.
 */
export interface OverviewDataMF {
  summary: OverviewSummary;
  location: PatientLocation;
  recentEvents: Array<RecentEventRecord & { facility?: string }>;
  recentAbxOrders: { data: ShownOrder[] };
  antimicrobials: ShownOrder[];
  hasIndications: boolean;
  allergyDisplay: AllergyDisplay | undefined;
  prePATData: ResistanceRiskFactorData;
  daySpanConfig: DaySpanConfig;
  hasLoadedMoreRrfd: boolean;
  /**
   * The span in days that the current microbiology results were requested with; a successful
   * load-more raises it together with the results.
   */
  microDaySpan: number;
}

export type MultiOverviewDeps = OverviewDeps & { prePat: Pick<PrePat, 'getPrePatData'> };

/**
 * An empty array passes, so a patient without orders still loads. Undefined, or an array with one
 * element that is not a record, does not.
 */
const isList = (v: unknown) => Array.isArray(v) && v.every(isRecord);

/** The allergy line of a multi-facility overview. */
export function allergyLine(display: AllergyDisplay | undefined): { label: string; text: string } {
  // Needs both the flag and at least one result: two results give the label "Allergies (2):" with
  // the server's own text.
  if (display?.allergyDataExists === true && display.computedResult.length > 0) {
    return { label: `Allergies (${display.computedResult.length}):`, text: display.display };
  }
  if (display?.allergyDataExists === true) return { label: 'Allergies:', text: 'No Known Active Allergies in Corvane' };
  // Also reached with undefined, which is what the load yields when the user may not use the
  // Allergies feature. The reader is therefore sent to the EMR instead of being told there are
  // none.
  return { label: 'Allergies:', text: 'No Known Active Allergies in Corvane; check EMR' };
}

/**
 * The multi-facility patient overview: the look-back first, then eight loads at once; the
 * facility of every record named; the resistance-risk counters; a microbiology load-more to a
 * year; one merged order list with indications; events with the subscription filter.
 */
export class PatientOverviewMF extends PatientOverviewBase<OverviewDataMF> {
  protected readonly popoverIds = [
    'popoverMicroSpecDetails',
    'popoverMicroSuscResults',
    'popoverIndicationComment',
  ] as const;
  readonly view;
  private readonly facilities: Facility[];
  private readonly moreLoads = new Latest();

  constructor(
    protected override readonly deps: MultiOverviewDeps,
    stateData: OverviewParams,
  ) {
    super(deps, stateData);
    this.facilities = facilitiesOf(deps.app.orgData);
    const model = this.model;
    // The computed getters mention `view` inside its own initializer. That works because Vue runs
    // a getter on first read, after the constant is assigned. Until the load is ready `view.data`
    // is undefined, so the lists fall back to empty arrays and the count to 0.
    const view = reactive({
      input: {
        micro: 'all',
        abx: 'all',
        showMySubscriptions: readFlag(deps.keyValue, SHOW_MY_SUBSCRIPTIONS, true),
        isEveryIndicationExpanded: readFlag(deps.keyValue, EVERY_INDICATION_EXPANDED, false),
        selectedIndication: undefined as ShownOrder | undefined,
        hasLoadedMoreMicro: false,
        hasLoadedMoreRrfd: false,
      },
      isLoadingMore: false,
      showCounters: computed((): boolean => deps.app.RolesHelper.userCanSeeView('PatientOverviewV2')),
      data: computed((): OverviewDataMF | undefined => (model.load.kind === 'ready' ? this.data : undefined)),
      specimens: computed((): ShownSpecimen[] =>
        this.getMicoResultsToRender(view.data?.summary.micro.results ?? [], view.input.micro),
      ),
      microCount: computed((): string => this.microCount(view.data?.summary.micro.results ?? [])),
      orders: computed((): ShownOrder[] => abxToRenderMF(view.data?.antimicrobials ?? [], view.input.abx)),
      abxCount: computed((): number => view.data?.antimicrobials.length ?? 0),
      filteredEvents: computed((): OverviewDataMF['recentEvents'] =>
        (view.data?.recentEvents ?? []).filter(
          (e: OverviewDataMF['recentEvents'][number]) => !view.input.showMySubscriptions || e.subscribed === true,
        ),
      ),
      allergy: computed((): { label: string; text: string } => allergyLine(view.data?.allergyDisplay)),
    });
    this.view = view;
    // The comment popover reads the order from the screen's model.
    Object.assign(model, { input: view.input });
  }

  /**
   * Uses `this.view`, which is assigned late in the constructor, so it must not run from the base
   * constructor.
   */
  protected override filled(data: OverviewDataMF): void {
    const patient = this.model.patient;
    if (patient) {
      patient.facility = getFacility(this.facilities, data.location.orgId);
      patient.location = data.location.display;
    }
    this.view.input.hasLoadedMoreRrfd = data.hasLoadedMoreRrfd;
    // A configured span of 365 or more sets the flag and turns the load-more into a no-op; 364
    // leaves it open.
    this.view.input.hasLoadedMoreMicro = data.microDaySpan >= LOAD_MORE_MICRO_DAYS;
  }

  protected async fetchData(patientId: PatientKey): Promise<OverviewDataMF> {
    const { serverLink, app } = this.deps;
    // A look-back without a span ends the load before any of the eight loads is sent.
    const span = lookBackDays(await serverLink.callAsync('getMicroDisplayConfig', undefined));
    // The names on the left match the requests by position, so a new request must be added at the
    // same place on both sides. One rejected request rejects the whole load. The allergy slot
    // resolves to undefined when the feature is off, which keeps the positions intact.
    const [location, summary, events, allergies, prePat, micro, active, recent] = await Promise.all([
      serverLink.callAsync('getPatientLocation', { id: patientId }),
      serverLink.callAsync('getAlertPatientSummaryMF', { patientId }),
      serverLink.callAsync('getRecentEventsMF', {
        patientId,
        count: 60,
        allowedEvents: allowedEventKeys(this.deps),
        mongoUserId: app.myUserId() ?? null,
      }),
      app.RolesHelper.canUseFeature('Allergies')
        ? serverLink.callAsync('getAllergyDisplayMF', { patientId })
        : Promise.resolve(undefined),
      this.deps.prePat.getPrePatData(patientId, false),
      serverLink.callAsync('getPatientMicro', { patientId, microDaySpan: span }),
      serverLink.callAsync('getPatientActiveAntimicrobial', { patientId }),
      serverLink.callAsync('getRecentAbxOrders', { patientId }),
    ]);
    const facility = (id: unknown) => getFacility(this.facilities, id);
    const eventList = expectShape<{ events: RecentEventRecord[] }>('getRecentEventsMF', events, isEventList).events;
    // The hospitalizations are checked as a list because the loop below writes a facility into
    // each of them.
    const risk = expectShape<PrePatResult>(
      'getPrePatDataMF',
      prePat,
      (v) => isRecord(v) && isRecord(v.prePATData) && isList(v.prePATData.hospitalizations),
    );
    const specimens = expectShape<ShownSpecimen[]>(
      'getPatientMicro',
      isRecord(micro) ? micro.results : undefined,
      isSpecimenList,
    );
    const activeOrders = expectShape<ShownOrder[]>('getPatientActiveAntimicrobial', active, isList);
    const recentOrders = expectShape<ShownOrder[]>(
      'getRecentAbxOrders',
      isRecord(recent) ? recent.data : undefined,
      isList,
    );
    const place = expectShape<PatientLocation>('getPatientLocation', location, isRecord);
    const parts = expectShape<{ provider?: ProviderInfo; service?: ServiceInfo }>(
      'getAlertPatientSummaryMF',
      summary,
      isRecord,
    );

    const recentEvents = eventList.map((e) => ({ ...e, facility: facility(e.payload.orgId) }));
    // The server names the organization differently per record type: `orgId` in an event payload,
    // `organization_id` here, `organizationId` on specimens and orders.
    for (const h of risk.prePATData.hospitalizations) h.facility = facility(h.organization_id);
    for (const s of specimens) s.facility = facility(s.organizationId);
    // Facility and `isActive` must be set before the orders are merged, since the merged list
    // copies each order as it stands at that moment.
    for (const o of activeOrders) Object.assign(o, { facility: facility(o.organizationId), isActive: true });
    for (const o of recentOrders) Object.assign(o, { facility: facility(o.organizationId), isActive: false });
    const expanded = this.view.input.isEveryIndicationExpanded;
    // Active orders come first, then recent ones. The stored preference fills in only where an
    // order has no value of its own: false on an order stays false even when the preference is
    // true.
    const antimicrobials = [...activeOrders, ...recentOrders].map((o) => ({
      ...o,
      isIndicationExpanded: o.isIndicationExpanded ?? expanded,
    }));
    return {
      location: place,
      summary: {
        ...(parts.provider === undefined ? {} : { provider: parts.provider }),
        ...(parts.service === undefined ? {} : { service: parts.service }),
        micro: { results: specimens },
        activeAntimicrobialOrders: activeOrders,
      },
      recentEvents,
      recentAbxOrders: { data: recentOrders },
      antimicrobials,
      hasIndications: antimicrobials.some((o) => Array.isArray(o.orderIndications)),
      allergyDisplay: allergies === undefined ? undefined : expectShape('getAllergyDisplayMF', allergies, isRecord),
      prePATData: risk.prePATData,
      daySpanConfig: risk.daySpanConfig,
      hasLoadedMoreRrfd: risk.hasLoadedMoreRrfd,
      microDaySpan: span,
    };
  }

  protected async markRead(detail: OverviewAlertDetail): Promise<void> {
    // Without a key there is nothing to mark, so neither the count nor the analytics event
    // follows. A failed call below ends the same way, after being logged.
    if (detail.alert_pk === undefined) return;
    try {
      await this.deps.serverLink.callAsync('markNotificationAsRead', {
        alertPk: detail.alert_pk,
        currentStatus: detail.alertStatus ?? '',
        eventPk: detail.eventId ?? '',
      });
    } catch (error) {
      this.deps.logger.error('markNotificationAsRead failed', error);
      return;
    }
    // It never fails: a failure inside answers nothing.
    await this.deps.app.getNotificationCount();
    this.deps.analytics.trackEvent({
      screen: 'Notifications',
      action: 'Read alert',
      tag: 'notifReadAlert',
      value: detail.alertId ?? detail.alert_pk,
    });
  }

  /**
   * The choice goes to two places: the view's input, which drives the computed specimens, and the
   * base class, which gets the full unfiltered results.
   */
  onClickToggleMicro(filter: MicroFilter): void {
    this.view.input.micro = filter;
    this.setMicroFilter(this.view.data?.summary.micro.results ?? [], filter);
  }

  onClickToggleAbx(filter: AbxFilter): void {
    this.view.input.abx = filter;
  }

  renderAbxTitleInfo(order: ShownOrder): string {
    return abxTitleInfoMF(order, this.deps.app.getCurrentDate());
  }

  async onClickLoadMoreMicro(): Promise<void> {
    const data = this.data;
    const id = patientKey(this.model.patient, 'search');
    // Does nothing before the first load, without a patient key, while another load-more runs, or
    // once the longer span is in.
    if (!data || id === undefined || this.view.isLoadingMore || this.view.input.hasLoadedMoreMicro) return;
    const mine = this.moreLoads.begin();
    this.view.isLoadingMore = true;
    try {
      const more = await this.deps.serverLink.callAsync('getPatientMicro', {
        patientId: id,
        microDaySpan: LOAD_MORE_MICRO_DAYS,
      });
      if (!mine.current) return;
      const specimens = expectShape<ShownSpecimen[]>(
        'getPatientMicro',
        isRecord(more) ? more.results : undefined,
        isSpecimenList,
      );
      for (const s of specimens) s.facility = getFacility(this.facilities, s.organizationId);
      // The answer replaces the shorter list instead of being appended, so results within the
      // first span do not show up twice.
      data.summary.micro.results = specimens;
      data.microDaySpan = LOAD_MORE_MICRO_DAYS;
      this.view.input.hasLoadedMoreMicro = true;
    } catch (error) {
      // The loaded flag stays false after a failure, so the user can click again.
      if (mine.current) this.deps.logger.error('getPatientMicro failed', error);
    } finally {
      if (mine.current) this.view.isLoadingMore = false;
    }
  }

  /**
   * Orders without an indication list do not count, and an empty list gives true. One folded order
   * with indications is enough for false.
   */
  private allUnfolded(): boolean {
    return (this.data?.antimicrobials ?? []).every(
      (o) => o.isIndicationExpanded === true || !Array.isArray(o.orderIndications),
    );
  }

  private storeExpanded(value: boolean): void {
    this.view.input.isEveryIndicationExpanded = value;
    this.deps.keyValue.set(EVERY_INDICATION_EXPANDED, JSON.stringify(value));
  }

  /**
   * An undefined state counts as folded, so the first click unfolds. The overall flag follows the
   * rows: folding one of three unfolded orders stores false, unfolding it again stores true.
   */
  onClickIndication(order: ShownOrder): void {
    order.isIndicationExpanded = order.isIndicationExpanded !== true;
    this.storeExpanded(this.allUnfolded());
  }

  onClickIndicationsToggle(): void {
    // Decided once before the loop. With one of three folded, all get unfolded; with all three
    // unfolded, all get folded.
    const unfold = !this.allUnfolded();
    for (const o of this.data?.antimicrobials ?? []) o.isIndicationExpanded = unfold;
    this.storeExpanded(unfold);
  }

  onClickIndicationComment(event: Event | undefined, order: ShownOrder): void {
    // Set before the popover opens, because the popover takes its order from this input.
    this.view.input.selectedIndication = order;
    this.showPopover('popoverIndicationComment', event, this.model.selectedOrganism);
  }

  onToggleShowMySubscriptions(value: boolean): void {
    this.view.input.showMySubscriptions = value;
    this.deps.keyValue.set(SHOW_MY_SUBSCRIPTIONS, JSON.stringify(value));
  }

  /**
   * Hands over the data already loaded, together with the facilities. Without loaded data or a
   * patient there is no navigation.
   */
  onClickGoToPatDetails(): void {
    const data = this.data;
    const patient = this.model.patient;
    if (!data || !patient) return;
    this.deps.app.navigate('App.PatDetails', {
      patient,
      prePATData: data.prePATData,
      daySpanConfig: data.daySpanConfig,
      hasLoadedMoreRrfd: this.view.input.hasLoadedMoreRrfd,
      allergyDisplay: data.allergyDisplay,
      facilities: this.facilities,
    });
  }
}
