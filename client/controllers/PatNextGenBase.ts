import type { AppContext, PatientRecord } from '@client/app/AppContext';
import type { RouteData, ScreenData } from '@client/app/routeTable';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  failed,
  Latest,
  LoadRunner,
  loading,
  ready,
  ScreenVisits,
  type Load,
  type NavigationHistory,
  type OverlayHandle,
  type PopoverService,
  type ScreenLifecycle,
  type WheelService,
} from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { DrugRecommendationLists, RecommendedDrug } from '@lib/api/detailRecords';
import type { OrganismRecord, SourceRecord } from '@lib/api/patRecords';
import type { MicroSummaryResultRecord, PatientKey, ResistanceRiskFactorData } from '@lib/api/patientRecords';
import type { Logger } from '@lib/logger';
import { computed, reactive, toRaw } from 'vue';
import { ChainFailure, isTargeted, PatChain, userWorkflowOf, type ChainInput } from './patChain';
import { expectShape, OddAnswer } from './PatientOverviewBase';
import { patientKey } from './patientRecords';
import { makePopover } from './patientScreen';
import {
  findChoice,
  isDrugLists,
  isOrganismList,
  isSourceList,
  KEEP_CACHE_ROUTES,
  offersApproval,
  sectionCount,
  sortBugs,
  type DrugSection,
} from './patScreenRecords';

export type PatParams = ScreenData<'App.Pat'>;

/** What the recommendation screen uses of the app's services (`AppServices` fits). */
export interface PatScreenDeps {
  serverLink: Pick<ServerLink, 'callAsync' | 'collection'>;
  app: Pick<AppContext, 'navigate' | 'showLoader' | 'hideLoader' | 'RolesHelper' | 'getAgeInYears' | 'orgData'>;
  popovers: Pick<PopoverService, 'create'>;
  wheels: Pick<WheelService, 'choose' | 'close'>;
  history: Pick<NavigationHistory, 'current' | 'clearCache'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  keyValue: { get(key: string): string | null };
  globals: AppGlobals;
  logger: Logger;
}

export const INFO_POPOVER = 'patNextGenInfoPopover';

/** What the twins' parallel loads give, before the screen takes it apart. */
export interface PatLoaded<R, A> {
  bugs: OrganismRecord[];
  sources: SourceRecord[];
  prePATData: R;
  allergyDisplay: A | undefined;
}

type Dividers = Record<'orgSourceSelect' | DrugSection, boolean>;

/**
 * What both twins of the recommendation screen share: the load, the choices with their wheels,
 * the chain and its sections, the drug popover, the roads to the ID-approval form and the risk
 * details, and the cache rule on leaving. The twins supply their loads, their prediction
 * method and the route data of the details.
 */
export abstract class PatNextGenBase<R extends object, A> implements ScreenLifecycle {
  readonly model;
  protected readonly chain: PatChain;
  private readonly runner: LoadRunner<true>;
  private popover: OverlayHandle | undefined;
  /** The chain runs: only the newest one's answer, in the visit it was made in, is shown. */
  private readonly chainRuns = new Latest();
  readonly visits = new ScreenVisits();
  /** A chain run was cut off by leaving: it runs again on the next entry. */
  private interrupted = false;
  private overlayUp = false;

  constructor(
    protected readonly deps: PatScreenDeps,
    stateData: PatParams,
    method: 'getNgPatPrediction' | 'getNgPatPredictionMF',
  ) {
    const data: PatParams = stateData ?? {};
    const given = data.patient;
    const roles = deps.app.RolesHelper;
    // A patient record without a key is as good as none: there is nothing to ask about.
    const patient: PatientRecord | undefined =
      given && patientKey(given, 'alert') !== undefined
        ? { ...given, age: deps.app.getAgeInYears(given.birthdate) }
        : undefined;
    const none: unknown = undefined;
    const model = reactive({
      stateData: data,
      patient,
      input: {
        patBug: undefined as OrganismRecord | undefined,
        patSource: undefined as SourceRecord | undefined,
        hasLoadedMoreRrfd: false,
      },
      bugList: [] as OrganismRecord[],
      sourceList: [] as SourceRecord[],
      /** The parallel loads, and the chain run with them. */
      load: loading<true>(),
      /** The chain's latest run; absent before the first. */
      lists: undefined as Load<DrugRecommendationLists> | undefined,
      prePATData: undefined as R | undefined,
      allergyDisplay: undefined as A | undefined,
      selectedDrug: undefined as RecommendedDrug | undefined,
      selectedOrganism: none,
      dividers: { orgSourceSelect: false, preferred: false, assess: false, avoid: false },
      noPreferredRecommendationFoundMessage: '',
      userMode: 'Mobile',
      userWorkflow: userWorkflowOf(data),
      sessionId: undefined as string | undefined,
      showAllergies: computed((): boolean => roles.canUseFeature('Allergies')),
      priorAuthFeature: computed((): boolean => roles.canUseFeature('Prior Authorization')),
      doneLoading: computed((): boolean => model.load.kind !== 'loading'),
      drugList: computed((): DrugRecommendationLists | undefined =>
        model.lists?.kind === 'ready' ? model.lists.value : undefined,
      ),
    });
    this.model = model;
    this.chain = new PatChain(
      { callAsync: (name, args) => deps.serverLink.callAsync(name, args), logger: deps.logger },
      method,
    );
    this.runner = new LoadRunner(
      () => this.fetch(),
      (state) => (model.load = state),
    );
  }

  /** The patient's identity: `patientResourceId`, else `patient_id`. */
  protected get patientId(): PatientKey | undefined {
    return patientKey(this.model.patient, 'alert');
  }

  /** The twin's parallel loads; the first failure fails them all. */
  protected abstract fetchData(patientId: PatientKey): Promise<PatLoaded<R, A>>;
  /** Runs when the loads are in, before the lists are set (the risk data's facilities). */
  protected beforeLists(_data: PatLoaded<R, A>): void {}
  /** Runs once the organism list is set (the patient's facility and location). */
  protected afterLists(): void {}
  /** The risk data under the counters' names. */
  abstract counters(): ResistanceRiskFactorData | undefined;
  /** The route data of the risk details. */
  protected abstract detailsRecord(patient: PatientRecord): RouteData<'App.PatDetails'>;

  // ---- lifecycle ----

  loaded(): void {
    if (!this.model.patient) return;
    this.model.sessionId = this.deps.keyValue.get('sessionId') ?? undefined;
    void this.runner.run();
  }

  enter(): void {
    if (!this.model.patient) return;
    this.popover ??= makePopover(this.deps, INFO_POPOVER, this.model, 'Drug Information');
    this.deps.analytics.trackView('NG Pat');
    this.model.userWorkflow = userWorkflowOf(this.model.stateData);
    const policies = this.deps.serverLink.collection('policies');
    const message = policies.findOne({ setting: 'noPreferredRecommendationFoundMessage' })?.value;
    this.model.noPreferredRecommendationFoundMessage = typeof message === 'string' ? message : '';
    if (this.interrupted) {
      this.interrupted = false;
      void this.runChain('retry');
    }
  }

  leave(): void {
    void this.popover?.remove();
    this.popover = undefined;
    void this.deps.wheels.close();
    if (this.model.lists?.kind === 'loading') {
      // The answer of a run cut off by leaving is dropped; the run is made again on return.
      this.interrupted = true;
    }
    this.hideOverlay();
  }

  afterLeave(): void {
    const shown = this.deps.history.current?.route.name;
    if (shown !== undefined && KEEP_CACHE_ROUTES.includes(shown)) return;
    this.deps.history.clearCache();
  }

  // ---- the load ----

  private async fetch(): Promise<true> {
    const id = this.patientId;
    if (id === undefined) throw new Error('No patient');
    const { model } = this;
    model.lists = undefined;
    try {
      const data = await this.fetchData(id);
      const bugs = expectShape<OrganismRecord[]>('getBugList', data.bugs, isOrganismList);
      const sources = expectShape<SourceRecord[]>('getSourceList', data.sources, isSourceList);
      this.beforeLists(data);
      model.prePATData = data.prePATData as never;
      model.sourceList = sources;
      const route = model.stateData;
      if (route.source !== undefined && route.source !== null) {
        model.input.patSource = findChoice(sources, (s) => s.specimen_source, route.source);
      }
      model.bugList = sortBugs(bugs);
      if (route.bug !== undefined && route.bug !== null) {
        model.input.patBug = findChoice(model.bugList, (b) => b.bug_group, route.bug);
      }
      this.afterLists();
      model.allergyDisplay = data.allergyDisplay as never;
    } catch (error) {
      this.deps.logger.error('The recommendation could not load', error);
      throw error;
    }
    if (!model.input.patBug || !model.input.patSource) {
      model.dividers.orgSourceSelect = true;
      return true;
    }
    await this.runChain('load');
    return true;
  }

  // ---- the chain ----

  /** The run's inputs, taken now. */
  private chainInput(): ChainInput {
    const { model } = this;
    return {
      patientId: this.patientId,
      organism: model.input.patBug,
      source: model.input.patSource,
      route: {
        specimenId: model.stateData.specimenId,
        collectionDate: model.stateData.collectionDate,
        cultures: model.stateData.cultures,
      },
      sessionId: model.sessionId,
      userWorkflow: model.userWorkflow,
      userMode: model.userMode,
    };
  }

  private async runChain(cause: 'load' | 'organism' | 'source' | 'retry'): Promise<void> {
    const { model } = this;
    const visit = this.visits.current;
    const mine = this.chainRuns.begin(visit);
    const input = this.chainInput();
    // The run of the load goes on behind the screen's spinner.
    if (cause !== 'load') {
      this.showOverlay();
      visit.overlay(() => this.hideOverlay());
    }
    model.lists = loading();
    try {
      const lists = await this.chain.run(input);
      if (!mine.current) return;
      if (!isDrugLists(lists)) throw new OddAnswer('getPatDrugList');
      model.lists = ready(lists);
      model.dividers.preferred = true;
    } catch (error) {
      if (!mine.current) return;
      this.deps.logger.error(error instanceof ChainFailure ? error.message : 'getPatDrugList failed', error);
      model.lists = failed(error, () => void this.onClickRetryChain());
      if (cause === 'source') model.dividers.preferred = true;
    } finally {
      if (mine.current) this.hideOverlay();
    }
  }

  private showOverlay(): void {
    this.deps.app.showLoader();
    this.overlayUp = true;
  }

  private hideOverlay(): void {
    if (!this.overlayUp) return;
    this.overlayUp = false;
    this.deps.app.hideLoader();
  }

  // ---- handlers ----

  get loadReady(): boolean {
    return this.model.load.kind === 'ready';
  }

  onBugListChange(record: OrganismRecord | undefined): void {
    if (!record) return;
    this.model.input.patBug = record;
    if (this.model.input.patSource) void this.runChain('organism');
  }

  onSourceListChange(record: SourceRecord | undefined): void {
    if (!record) return;
    this.model.input.patSource = record;
    if (this.model.input.patBug) void this.runChain('source');
  }

  onClickRetryChain(): void {
    if (this.model.lists?.kind === 'loading') return;
    void this.runChain('retry');
  }

  /** Opens the organism wheel; the choice is the record at its place, as equal names may repeat. */
  async onClickSelectBug(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.loadReady) return;
    const bugs = this.model.bugList;
    const chosen = await this.deps.wheels.choose<number>({
      title: 'Organism',
      groups: [{ label: 'Organisms', entries: bugs.map((b, i) => ({ text: b.bug_group, value: i })) }],
      isSelected: (i) => bugs[i] === this.model.input.patBug,
    });
    if (chosen !== undefined) this.onBugListChange(bugs[chosen]);
  }

  async onClickSelectSource(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.loadReady) return;
    const sources = this.model.sourceList;
    const chosen = await this.deps.wheels.choose<number>({
      title: 'Source',
      groups: [{ label: 'Sources', entries: sources.map((s, i) => ({ text: s.specimen_source, value: i })) }],
      isSelected: (i) => sources[i] === this.model.input.patSource,
    });
    if (chosen !== undefined) this.onSourceListChange(sources[chosen]);
  }

  onClickToggleDivider(section: keyof Dividers): void {
    this.model.dividers[section] = !this.model.dividers[section];
  }

  count(section: DrugSection): number {
    return sectionCount(this.model.drugList, section);
  }

  offersApproval(section: DrugSection, drug: RecommendedDrug): boolean {
    return offersApproval(section, drug, this.model.priorAuthFeature);
  }

  onClickMoreInfo(event: Event | undefined, drug: RecommendedDrug): void {
    event?.preventDefault();
    this.model.selectedDrug = drug;
    // A tap while the screen is still sliding in comes before its entry has made the popover.
    this.popover ??= makePopover(this.deps, INFO_POPOVER, this.model, 'Drug Information');
    void this.popover?.show(event);
  }

  onClickRequestApproval(event: Event | undefined, drug: RecommendedDrug): void {
    event?.preventDefault();
    const patient = this.model.patient;
    const key = this.patientId;
    if (!patient || key === undefined) return;
    const route = this.model.stateData;
    if (isTargeted(route)) {
      // The form empties the choice when it is left, so each request of this road sets it again.
      const cultures = Array.isArray(route.cultures)
        ? (structuredClone(toRaw(route.cultures)) as MicroSummaryResultRecord[])
        : [];
      // Keyed as the form keys its patient, or the form takes it for another patient's choice.
      const formKey = patientKey(patient, 'search') ?? key;
      this.deps.globals.priorAuthSelectedCultures = { patientKey: formKey, cultures };
    }
    this.deps.app.navigate('App.PriorAuth', { drugs: [drug.drugDisplayName], patient });
  }

  onClickGoToPatDetails(): void {
    const patient = this.model.patient;
    if (!patient || !this.loadReady) return;
    this.deps.app.navigate('App.PatDetails', this.detailsRecord(patient));
  }
}
