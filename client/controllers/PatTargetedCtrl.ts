import type { ScreenData } from '@client/app/routeTable';
import { LoadRunner, loading, type OverlayHandle, type ScreenLifecycle } from '@client/platform/kit';
import type { MicroSummary, MicroSummaryResultRecord } from '@lib/api/patientRecords';
import { computed, reactive, toRaw } from 'vue';
import { isRecord } from './PatientOverviewBase';
import { patientKey } from './patientRecords';
import { makePopover, type PatientScreenDeps } from './patientScreen';
import { CULTURE_POPOVER } from './PriorAuthSelectCultureCtrl';

export type PatTargetedParams = ScreenData<'App.PatTargeted'>;

export const TARGETED_AUDIT_ACTION = 'Dazevozer Ovuzivarez Evurezo';
export const RECENT_RESULTS_FAILED_TEXT = 'The recent results could not be loaded.';

/** One section of the chooser: a summary group with its rows newest first. */
export interface TargetedGroup {
  name: 'positive' | 'other';
  displayText: string;
  results: MicroSummaryResultRecord[];
}

const newestFirst = (results: readonly MicroSummaryResultRecord[]) =>
  [...results].sort((a, b) => new Date(b.collectionDate ?? 0).getTime() - new Date(a.collectionDate ?? 0).getTime());

const isGroup = (g: unknown) => isRecord(g) && Array.isArray(g.results);

/** A time as route data carries it: the text of a date, or the value as sent. */
function onWire(time: MicroSummaryResultRecord['collectionDate']): string | null {
  if (time instanceof Date) return time.toISOString();
  return typeof time === 'string' ? time : null;
}

/**
 * The chooser of targeted PAT: the patient's recent cultures, one of whose organisms PAT can
 * predict is chosen by row; "Set" leaves it as the patient's culture choice and opens the
 * recommendation for its organism, source and specimen. Audits once per screen.
 */
export class PatTargetedCtrl implements ScreenLifecycle {
  readonly model;
  private readonly runner: LoadRunner<MicroSummary>;
  private popover: OverlayHandle | undefined;

  constructor(
    private readonly deps: Pick<
      PatientScreenDeps,
      'serverLink' | 'app' | 'analytics' | 'globals' | 'popovers' | 'logger'
    >,
    stateData: PatTargetedParams,
  ) {
    const patient = stateData?.patient;
    const key = patientKey(patient, 'search');
    const model = reactive({
      patient,
      patientKey: key,
      load: loading<MicroSummary>(),
      /** The chosen row's record, this very record of this load. */
      chosen: undefined as MicroSummaryResultRecord | undefined,
      selectedOrganism: undefined as MicroSummaryResultRecord | undefined,
      canSet: computed((): boolean => model.chosen !== undefined),
      groups: computed((): TargetedGroup[] => {
        if (model.load.kind !== 'ready') return [];
        const s = model.load.value;
        return [
          { name: 'positive' as const, group: s.positiveCultureMicro },
          { name: 'other' as const, group: s.otherCultureMicro },
        ]
          .filter((g) => g.group.results.length > 0)
          .map((g) => ({ name: g.name, displayText: g.group.displayText, results: newestFirst(g.group.results) }));
      }),
    });
    this.model = model;
    this.runner = new LoadRunner<MicroSummary>(
      async () => {
        try {
          const summary = await deps.serverLink.callAsync('getMicroSummary', { patientId: key!, displayMode: 1 });
          if (!isRecord(summary) || !isGroup(summary.positiveCultureMicro) || !isGroup(summary.otherCultureMicro)) {
            throw new Error('getMicroSummary answered an odd summary');
          }
          return summary;
        } catch (error) {
          deps.logger.error('getMicroSummary failed', error);
          deps.app.winstonLog(error);
          throw error;
        }
      },
      (state) => {
        // A new load's records are new rows: a choice of the old ones no longer stands.
        model.chosen = undefined;
        model.load = state;
      },
    );
  }

  loaded(): void {
    const key = this.model.patientKey;
    if (key === undefined) return;
    this.deps.serverLink.send('logEvent', { type: 'patient', action: TARGETED_AUDIT_ACTION, patientId: key });
    void this.runner.run();
  }

  enter(): void {
    this.popover ??= makePopover(this.deps, CULTURE_POPOVER, this.model, 'Culture Result');
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Targeted PAT Choose Micro');
  }

  leave(): void {
    void this.popover?.remove();
    this.popover = undefined;
  }

  /** Runs the request again (not the audit). */
  retry(): void {
    if (this.model.load.kind === 'failed') void this.runner.run();
  }

  isMicroCheckboxChecked(result: MicroSummaryResultRecord): boolean {
    return this.model.chosen !== undefined && toRaw(this.model.chosen) === toRaw(result);
  }

  /** Chooses the row, or clears the choice when it is the chosen one; rows PAT cannot predict are not chosen. */
  onMicroCheckboxClick(result: MicroSummaryResultRecord): void {
    if (this.isMicroCheckboxChecked(result)) this.model.chosen = undefined;
    else if (result.patBug) this.model.chosen = result;
  }

  openPositiveNegativeMicroPopover(event: Event | undefined, result: MicroSummaryResultRecord): void {
    event?.preventDefault();
    this.model.selectedOrganism = result;
    // A tap while the screen is still sliding in comes before its entry has made the popover.
    this.enter();
    void this.popover?.show(event);
  }

  goToTargetedPAT(): void {
    const { chosen, patient, patientKey: key } = this.model;
    if (chosen === undefined || patient === undefined || key === undefined) return;
    const culture = structuredClone(toRaw(chosen));
    this.deps.globals.priorAuthSelectedCultures = { patientKey: key, cultures: [culture] };
    this.deps.app.navigate('App.Pat', {
      patient: toRaw(patient),
      bug: culture.patBug ?? null,
      source: culture.specimenTypeCatDisplay ?? null,
      collectionDate: onWire(culture.collectionDate),
      specimenId: culture.specLogicalId ?? null,
      cultures: [culture],
    });
  }
}
