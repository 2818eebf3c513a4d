import type { ScreenData } from '@client/app/routeTable';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  LoadRunner,
  loading,
  type Load,
  type ModalService,
  type OverlayHandle,
  type PopoverService,
  ScreenVisits,
  type ScreenLifecycle,
} from '@client/platform/kit';
import type { PatientKey } from '@lib/api/patientRecords';
import type { PatCulture, PatExplanation, PatExplanationRequest } from '@lib/api/patLogicRecords';
import type { Logger } from '@lib/logger';
import { computed, reactive, toRaw } from 'vue';
import { PatModals, type PatModalViews } from './patModals';
import { patientKey } from './patientRecords';

export type PatLogicParams = ScreenData<'App.PatLogic'>;

/** What the explanation screen uses of the app's services (`AppServices` fits). */
export interface PatLogicDeps {
  serverLink: Pick<ServerLink, 'callAsync'>;
  analytics: Pick<AnalyticsHelper, 'trackView' | 'trackEvent'>;
  popovers: Pick<PopoverService, 'create'>;
  modals: Pick<ModalService, 'create'>;
  logger: Logger;
}

/** The screen opens the methodology modal only. */
export type PatLogicViews = Pick<PatModalViews, 'howPatPredicts'>;

export const PAT_LOGIC_POPOVER = 'pat-logic-popover';
export const SCREEN = 'PAT More Information';
/** No explanation answer keeps the spinner turning longer than this. */
export const EXPLANATION_TIMEOUT_MS = 30_000;

const EN_SPACES = '\u2002\u2002';

export const patLogicTexts = {
  title: 'PAT Logic',
  howPatPredicts: 'How PAT predicts',
  notLoaded: 'The explanation could not be loaded.',
  withoutData: 'This screen was opened without its data.',
  factors: 'Factors for this patient that were used in the prediction:',
  noFactors: [
    'No factors that would influence predictions for this patient were found.',
    "This could be due to a lack of a prior visits to facilities within your institution, the data not being in the parts of your institution's electronic data system available to PAT, or the patient's medical history being free of the relevant predictive factors.",
    'The PAT predictions returned are therefore those for a patient with no negative or positive predictors.',
  ].join(EN_SPACES),
  suscNote: 'Susceptibility results are available for this specimen.',
  unknownSource: 'Unknown',
} as const;

/** A value counts as set when present and not null, false, 0 or empty text (an empty list is set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The entries of a list of the answer; anything but a list has none. */
function entriesOf<T>(list: readonly T[] | null | undefined): readonly T[] {
  const value: unknown = list;
  return Array.isArray(value) ? (value as readonly T[]) : [];
}

/** Whether the prediction used any factor of the patient; the facility alone is none. */
export function showPatPrediction(patLogic: PatExplanation | null | undefined, source: unknown): boolean {
  if (!patLogic) return false;
  return (
    [patLogic.status, patLogic.age, source, patLogic.los, patLogic.diagnoses].some(isSet) ||
    entriesOf(patLogic.infections).length > 0 ||
    entriesOf(patLogic.daysOfTherapy).length > 0
  );
}

export interface FactorRow {
  label: string;
  value: string;
}

/** The labelled rows of the factor view, in their order, each only when its value is set. */
export function factorRows(patLogic: PatExplanation, source: unknown): FactorRow[] {
  const rows: Array<[string, unknown]> = [
    ['Current Facility', patLogic.facility],
    ['Status', patLogic.status],
    ['Age', patLogic.age],
    ['Specimen Source', source],
    ['Length of Stay', patLogic.los],
    ['Diagnoses', patLogic.diagnoses],
  ];
  return rows.filter(([, value]) => isSet(value)).map(([label, value]) => ({ label, value: String(value) }));
}

export interface DotRow {
  name: string;
  days: string;
}

/** One row per antimicrobial name of each record, records in list order, names in the record's order. */
export function dotRows(patLogic: PatExplanation): DotRow[] {
  return entriesOf(patLogic.daysOfTherapy).flatMap((therapy) =>
    typeof therapy === 'object' && therapy !== null && !Array.isArray(therapy)
      ? Object.entries(therapy).map(([name, days]) => ({ name, days: String(days) }))
      : [],
  );
}

/** The request: the moment now, the patient's identity, the organism and source as the route data has them. */
export function explanationRequest(
  patientId: PatientKey,
  data: { bug?: string | null; source?: string | null },
  now: number,
): PatExplanationRequest {
  return { timestamp: new Date(now).toISOString(), patientId, bug: data.bug, source: data.source };
}

export interface PatLogicModel {
  stateData: PatLogicParams;
  /** No patient to ask for: nothing is sent. */
  withoutData: boolean;
  explanation: Load<PatExplanation>;
  /** The explanation once it has come. */
  readonly patLogic: PatExplanation | undefined;
  /** The explanation call has ended, with an answer or without. */
  readonly doneLoading: boolean;
  input: { showAntiMicro?: boolean; showCultures?: boolean };
  selectedCulture: PatCulture | undefined;
  /** Susceptibility results exist for the specimen: the note is shown instead of the factors. */
  suscView: boolean;
  payload: SpecimenPayload;
  /** The note's "Source:", "Unknown" without a body site. */
  readonly bodySite: string;
  readonly showFactors: boolean;
  readonly factorRows: FactorRow[];
  readonly dotRows: DotRow[];
  readonly cultures: readonly PatCulture[];
  readonly hasAntimicrobials: boolean;
}

/** The specimen's details the susceptibility note shows. */
export interface SpecimenPayload {
  collectionDate?: string | number;
  specimenTypeDisplay?: unknown;
  accessionId?: unknown;
  specimenBodySiteDisplay?: unknown;
}

type UsageRecord = { action: string; tag: string; value?: unknown; screen?: string };

/**
 * Which patient facts the PAT prediction for one organism and source used, as the server
 * explains them; or, when susceptibility results exist for the specimen, a note on the specimen.
 * Opened only by its address. The explanation is asked anew on every entry.
 */
export class PatLogicCtrl implements ScreenLifecycle {
  readonly model: PatLogicModel;
  readonly patientId: PatientKey | undefined;
  private readonly runner: LoadRunner<PatExplanation>;
  private popover: OverlayHandle | undefined;
  private readonly modals: PatModals;
  private leaving = false;
  /** An answer still on its way belongs to its visit, not the next. */
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: PatLogicDeps,
    stateData: PatLogicParams,
    views: PatLogicViews = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.patientId = patientKey(stateData?.patient, 'alert');
    const source = stateData?.source;
    const model: PatLogicModel = reactive({
      stateData,
      withoutData: this.patientId === undefined,
      explanation: loading<PatExplanation>(),
      patLogic: computed((): PatExplanation | undefined =>
        model.explanation.kind === 'ready' ? model.explanation.value : undefined,
      ),
      doneLoading: computed((): boolean => model.explanation.kind !== 'loading'),
      input: {},
      selectedCulture: undefined,
      suscView: isSet(stateData?.suscResult),
      payload: stateData?.payload ?? {},
      bodySite: computed((): string => {
        const site = model.payload.specimenBodySiteDisplay;
        return isSet(site) ? String(site) : patLogicTexts.unknownSource;
      }),
      showFactors: computed((): boolean => showPatPrediction(model.patLogic, source)),
      factorRows: computed((): FactorRow[] => (model.patLogic ? factorRows(model.patLogic, source) : [])),
      dotRows: computed((): DotRow[] => (model.patLogic ? dotRows(model.patLogic) : [])),
      cultures: computed((): readonly PatCulture[] => entriesOf(model.patLogic?.infections)),
      hasAntimicrobials: computed((): boolean => entriesOf(model.patLogic?.daysOfTherapy).length > 0),
    });
    this.model = model;
    this.modals = new PatModals(deps.modals, views);
    this.runner = new LoadRunner<PatExplanation>(
      () => this.fetch(),
      (state) => void (model.explanation = state),
      { timeoutMs: EXPLANATION_TIMEOUT_MS, visits: this.visits },
    );
  }

  beforeEnter(): void {
    this.leaving = false;
    if (this.model.withoutData) {
      this.deps.logger.warn('The PAT explanation was opened without a patient');
      return;
    }
    const popover = this.deps.popovers.create(PAT_LOGIC_POPOVER, this.model, 'Culture Details');
    popover.onClosed(() => {
      if (!this.leaving && this.popover === popover)
        this.track({ action: 'Close Culture Detail View', tag: 'patinfoCultDetClose', value: 'done' });
    });
    this.popover = popover;
    this.modals.enter(this);
    // Built anew on every entry: the screen shows nothing of an earlier visit.
    this.model.input = {};
    this.model.selectedCulture = undefined;
    void this.runner.run();
    const alertId = this.model.stateData?.alertId;
    if (alertId !== undefined) {
      this.track({ action: 'Originating Notification', tag: 'patinfoNotification', value: alertId });
    }
  }

  afterEnter(): void {
    this.deps.analytics.trackView(patLogicTexts.title);
  }

  beforeLeave(): void {
    this.leaving = true;
  }

  leave(): void {
    void this.popover?.remove();
    this.modals.leave();
    this.popover = undefined;
  }

  showHowPatPredicts(event?: Event): void {
    event?.preventDefault();
    this.modals.show('howPatPredicts');
    this.track({ action: 'Tap How PAT Works', tag: 'patinfoHowPatWorks', value: 'done' });
  }

  /** The methodology modal's close button. */
  closeModal(): void {
    this.modals.hide();
    this.track({ screen: 'How PAT Works', action: 'Tap Close Button', tag: 'patinfoHowPatWorksClose', value: 'done' });
  }

  toggleAntiMicro(): void {
    const open = this.model.input.showAntiMicro !== true;
    this.model.input.showAntiMicro = open;
    this.track(
      open
        ? { action: 'Open Antimicrobials +', tag: 'patinfoAntibxOpen', value: 'done' }
        : { action: 'Close Antimicrobials -', tag: 'patinfoAntibxClose', value: 'done' },
    );
  }

  toggleCultures(): void {
    const open = this.model.input.showCultures !== true;
    this.model.input.showCultures = open;
    this.track(
      open
        ? { action: 'Open Cultures +', tag: 'patinfoMicroOpen', value: 'done' }
        : { action: 'Close Cultures -', tag: 'patinfoMicroClose', value: 'done' },
    );
  }

  openPopover(event: Event | undefined, culture: PatCulture): void {
    event?.preventDefault();
    this.model.selectedCulture = culture;
    void this.popover?.show(event);
    // The culture is clinical data: it stays with the institution's own log.
    this.deps.analytics.trackEvent(
      { screen: SCREEN, action: 'Open Culture Detail View', tag: 'patinfoCultDetOpen', value: copyOf(culture) },
      { logOnly: true },
    );
  }

  showPatPredicition(): boolean {
    return this.model.showFactors;
  }

  /**
   * The content area's bottom offset: nothing while loading, then the height of the screen's
   * footer bar (0 without one), so that the content ends at the top of the bar.
   */
  calculateContentHeight(footerHeight: number | undefined): number | undefined {
    if (!this.model.doneLoading) return undefined;
    return footerHeight ?? 0;
  }

  private async fetch(): Promise<PatExplanation> {
    const request = explanationRequest(this.patientId!, this.model.stateData ?? {}, this.now());
    let answer: PatExplanation | null | undefined;
    try {
      answer = await this.deps.serverLink.callAsync('getPatExplanation', request);
    } catch (error) {
      this.deps.logger.error('getPatExplanation failed', error);
      throw error;
    }
    // An absent answer explains nothing: shown as a failure, not as "no factors".
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('No explanation');
    return answer;
  }

  private track(event: UsageRecord): void {
    this.deps.analytics.trackEvent({ screen: SCREEN, ...event });
  }
}

/** A copy of a record of the model, as it came from the server. */
function copyOf<T extends object>(value: T): T {
  return structuredClone(toRaw(value));
}
