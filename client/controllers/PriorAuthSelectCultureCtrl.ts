/*
 * Lets the user pick micro results for an ID-approval request and passes them back through
 * globals.priorAuthSelectedCultures. The constructor copies the choice held there, loaded fetches
 * the summary, and groups derives the visible sections from it. Ticks change only model.chosen
 * until setCultures publishes a new selection and goes back. The two popovers exist from enter to
 * leave and share the model, from which they get the selected result.
 */
import type { ScreenData } from '@client/app/routeTable';
import { LoadRunner, loading, type OverlayHandle, type ScreenLifecycle } from '@client/platform/kit';
import type { MicroSummary, MicroSummaryResultRecord } from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import { isRecord } from './PatientOverviewBase';
import { culturesFor, patientKey, toggleCulture } from './patientRecords';
import { makePopover, type PatientScreenDeps } from './patientScreen';

export type SelectCultureParams = ScreenData<'App.PriorAuthSelectCulture'>;

export const CULTURE_POPOVER = 'patientOverviewPositiveAndNegativeMicroPopover';
export const NON_CULTURE_POPOVER = 'patientOverviewNonCultureMicroPopover';

/** One section of the picker: a summary group with its rows newest first. */
export interface CultureGroup {
  kind: 'culture' | 'nonCulture';
  /**
   * The summary group as loaded; its own results keep the server's order, unlike the sorted copy
   * below.
   */
  group: MicroSummary['positiveCultureMicro'];
  results: MicroSummaryResultRecord[];
}

/**
 * Sorts a copy, leaving the loaded summary as it was. A missing date counts as 1970 and sinks to
 * the end: March 2024, none, May 2024 becomes May, March, none.
 */
const newestFirst = (results: readonly MicroSummaryResultRecord[]) =>
  [...results].sort((a, b) => new Date(b.collectionDate ?? 0).getTime() - new Date(a.collectionDate ?? 0).getTime());

/**
 * The culture picker of the ID-approval form: ticks recent results on a copy of the form's
 * choice; "Set" hands the choice back (an empty one removes the cultures) and steps back.
 */
export class PriorAuthSelectCultureCtrl implements ScreenLifecycle {
  readonly model;
  private readonly runner: LoadRunner<MicroSummary>;
  /**
   * Also serves as the mark that the popovers have been made: enter does nothing while it holds
   * entries.
   */
  private popovers: OverlayHandle[] = [];
  private culturePopover: OverlayHandle | undefined;
  private nonCulturePopover: OverlayHandle | undefined;

  constructor(
    private readonly deps: Pick<
      PatientScreenDeps,
      'serverLink' | 'app' | 'history' | 'analytics' | 'globals' | 'popovers' | 'logger'
    >,
    stateData: SelectCultureParams,
  ) {
    const patient = stateData?.patient;
    const key = patientKey(patient, 'search');
    // With no stored choice for this patient key the picker starts empty.
    const start = culturesFor(deps.globals.priorAuthSelectedCultures, key) ?? [];
    const model = reactive({
      stateData,
      patient,
      patientKey: key,
      load: loading<MicroSummary>(),
      /** The working choice: a copy, so a back step without "Set" drops its ticks. */
      chosen: [...start] as MicroSummaryResultRecord[],
      /** Opened with a choice, "Set" may hand back none: that removes the cultures. */
      openedWithChoice: start.length > 0,
      selectedOrganism: undefined as MicroSummaryResultRecord | undefined,
      canSet: computed((): boolean => model.chosen.length > 0 || model.openedWithChoice),
      groups: computed((): CultureGroup[] => {
        // Empty until the summary is ready. Afterwards the order is fixed as positive cultures,
        // non-cultures, other cultures, and groups without results drop out.
        if (model.load.kind !== 'ready') return [];
        const s: MicroSummary = model.load.value;
        return [
          { kind: 'culture' as const, group: s.positiveCultureMicro },
          { kind: 'nonCulture' as const, group: s.nonCultureMicro },
          { kind: 'culture' as const, group: s.otherCultureMicro },
        ]
          .filter((g) => g.group.results.length > 0)
          .map((g) => ({ ...g, results: newestFirst(g.group.results) }));
      }),
    });
    this.model = model;
    this.runner = new LoadRunner<MicroSummary>(
      async () => {
        try {
          const summary = await deps.serverLink.callAsync('getMicroSummary', { patientId: key! });
          // All three groups must be there with a results array, because groups reads
          // results.length on each of them.
          const ok =
            isRecord(summary) &&
            ['positiveCultureMicro', 'nonCultureMicro', 'otherCultureMicro'].every(
              (g) =>
                isRecord(summary[g as keyof MicroSummary]) && Array.isArray(summary[g as keyof MicroSummary].results),
            );
          if (!ok) throw new Error('getMicroSummary answered an odd summary');
          return summary;
        } catch (error) {
          deps.logger.error('getMicroSummary failed', error);
          deps.app.winstonLog(error);
          throw error;
        }
      },
      (state) => void (model.load = state as never),
    );
  }

  loaded(): void {
    // The runner's fetch asserts the key, so it must not start without one.
    if (this.model.patientKey !== undefined) void this.runner.run();
  }

  enter(): void {
    // showPopover may already have called this before the screen's own entry; a second run would
    // make a second pair of popovers.
    if (this.popovers.length > 0) return;
    this.culturePopover = makePopover(this.deps, CULTURE_POPOVER, this.model, 'Culture Result');
    this.nonCulturePopover = makePopover(this.deps, NON_CULTURE_POPOVER, this.model, 'Test Result');
    // makePopover may give undefined, and leave must only call remove on real handles.
    this.popovers = [this.culturePopover, this.nonCulturePopover].filter((p) => p !== undefined);
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Choose Micro for ID Approval Request');
  }

  leave(): void {
    // splice empties the list while handing out the handles, so the next enter makes new popovers.
    for (const p of this.popovers.splice(0)) void p.remove();
    this.culturePopover = this.nonCulturePopover = undefined;
  }

  isMicroCheckboxChecked(result: MicroSummaryResultRecord): boolean {
    // Compared by id, since a choice handed over by the form holds records from another load, not
    // the same objects as these rows.
    return this.model.chosen.some((c) => c.obsLogicalId === result.obsLogicalId);
  }

  onMicroCheckboxClick(result: MicroSummaryResultRecord): void {
    this.model.chosen = toggleCulture(this.model.chosen, result);
  }

  showPopover(event: Event | undefined, result: MicroSummaryResultRecord, kind: 'culture' | 'nonCulture'): void {
    event?.preventDefault();
    // Set before show, so the popover opens on the tapped result and not on the previous one.
    this.model.selectedOrganism = result;
    // A tap while the screen is still sliding in comes before its entry has made the popovers.
    if (!this.culturePopover && !this.nonCulturePopover) this.enter();
    void (kind === 'culture' ? this.culturePopover : this.nonCulturePopover)?.show(event);
  }

  setCultures(): void {
    const key = this.model.patientKey;
    // Opened with two cultures and both unticked, canSet stays true and an empty list goes back;
    // opened with none and nothing ticked, this returns.
    if (!this.model.canSet || key === undefined) return;
    // A new object each time matters: the form's afterEnter compares identity with the selection
    // it last held, and takes this one as a change. It must be stored before the step back so that
    // the form finds it on entry.
    this.deps.globals.priorAuthSelectedCultures = { patientKey: key, cultures: [...this.model.chosen] };
    this.deps.history.back();
  }
}
