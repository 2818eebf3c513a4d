/*
 * Presents a patient's risk data from the route and can replace it with a fetch over longer spans.
 * Before each entry the base class copies the route data into the model and calls `read`, which
 * fills the rest of the view. The lists and span texts are computed from model and view, so a
 * load-more only swaps the data and the spans. The `more` token, shared by `read` and the
 * load-more, decides whether a late answer may still write.
 */
import { Latest, ScreenVisits } from '@client/platform/kit';
import type { PrePat } from '@client/services/PrePat';
import type { AllergyDisplay, DaySpanConfig, ResistanceRiskFactorData } from '@lib/api/patientRecords';
import type { Facility } from '@lib/api/records';
import { computed, reactive } from 'vue';
import { PatDetailsBase, recordsOf, type PatDetailsDeps, type PatDetailsParams } from './PatDetails';
import {
  ANTIMICROBIAL_HEADINGS,
  antimicrobialForm,
  antimicrobialsInOrder,
  nameFacilities,
  noteworthyOrgsInOrder,
  positiveIdsInOrder,
  spanLine,
  staysInOrder,
  type AntimicrobialForm,
  type AntimicrobialItem,
  type StayItem,
} from './patDetailsRecords';
import { isRecord } from './PatientOverviewBase';
import { allergyLine } from './PatientOverviewMF';
import { patientKey } from './patientRecords';

export type PatDetailsMFDeps = PatDetailsDeps & { prePat: Pick<PrePat, 'getPrePatData'> };

const LISTS = ['positiveIds', 'noteworthyOrgs', 'antimicrobials', 'hospitalizations'] as const;
/**
 * Only the four lists are checked, not their items; `recordsOf` filters those when the view is
 * computed. Empty lists pass, while `{ positiveIds: 'none' }` fails.
 */
const isRiskData = (v: unknown): v is ResistanceRiskFactorData =>
  isRecord(v) && LISTS.every((list) => Array.isArray(v[list]));

/**
 * The multi-facility detail screen: the four lists with the day spans they were fetched over,
 * the allergy line, and "Load more data here", which fetches them again over the load-all spans
 * until the screen is left.
 */
export class PatDetailsMF extends PatDetailsBase<ResistanceRiskFactorData> {
  readonly view;
  /** The load-more of the data now shown, in the visit now open: new data or leaving drops its answer. */
  private readonly more = new Latest();
  readonly visits = new ScreenVisits();

  constructor(
    protected override readonly deps: PatDetailsMFDeps,
    stateData: PatDetailsParams,
  ) {
    super(deps, stateData);
    const model = this.model;
    // The computed values that refer to `view` run when first read, after the constant has been
    // assigned. Their written return types keep TypeScript from having to infer `view` from
    // itself.
    const view = reactive({
      input: { hasLoadedMoreRrfd: false },
      isLoadingMore: false,
      daySpanConfig: undefined as Partial<DaySpanConfig> | undefined,
      allergyDisplay: undefined as AllergyDisplay | undefined,
      facilities: [] as Facility[],
      showAllergies: computed((): boolean => deps.app.RolesHelper.canUseFeature('Allergies')),
      allergy: computed((): { label: string; text: string } => allergyLine(view.allergyDisplay)),
      positiveIds: computed(() => positiveIdsInOrder(recordsOf(model.prePATData?.positiveIds))),
      noteworthyOrgs: computed(() => noteworthyOrgsInOrder(recordsOf(model.prePATData?.noteworthyOrgs))),
      antimicrobialForm: computed((): AntimicrobialForm =>
        antimicrobialForm(recordsOf(model.prePATData?.antimicrobials)),
      ),
      antimicrobialHeading: computed((): string => ANTIMICROBIAL_HEADINGS[view.antimicrobialForm]),
      antimicrobials: computed(() =>
        antimicrobialsInOrder(recordsOf<AntimicrobialItem>(model.prePATData?.antimicrobials)),
      ),
      stays: computed(() => staysInOrder(recordsOf<StayItem>(model.prePATData?.hospitalizations))),
      spans: computed((): { positiveIds: string; antimicrobials: string; hospitalizations: string } => ({
        positiveIds: spanLine(view.daySpanConfig?.positiveIdDaySpan),
        antimicrobials: spanLine(view.daySpanConfig?.antimicrobialDaySpan),
        hospitalizations: spanLine(view.daySpanConfig?.hospitalizationDaySpan),
      })),
    });
    this.view = view;
  }

  protected read(data: NonNullable<PatDetailsParams>): void {
    // Drops a pending load first, so its answer cannot overwrite the data read for this entry.
    this.more.drop();
    const view = this.view;
    view.daySpanConfig = isRecord(data.daySpanConfig) ? data.daySpanConfig : undefined;
    const allergies = data.allergyDisplay;
    view.allergyDisplay = isRecord(allergies) && Array.isArray(allergies.computedResult) ? allergies : undefined;
    view.facilities = recordsOf<Facility>(data.facilities);
    // Only a literal true counts, so route data without the flag still offers the load-more.
    view.input.hasLoadedMoreRrfd = data.hasLoadedMoreRrfd === true;
    view.isLoadingMore = false;
  }

  leave(): void {
    // A dropped load skips its own reset in the finally block, so the state is cleared here.
    this.view.isLoadingMore = false;
  }

  /** Fetches the lists over the load-all spans; a failure goes to the console and leaves all as it was. */
  async onClickLoadMoreRrfd(): Promise<void> {
    const view = this.view;
    const id = patientKey(this.model.patient, 'search');
    // No await lies between this check and setting `isLoadingMore`, so two taps in a row start one
    // fetch.
    if (!this.model.hasData || id === undefined || view.isLoadingMore || view.input.hasLoadedMoreRrfd) return;
    const mine = this.more.begin(this.visits.current);
    view.isLoadingMore = true;
    try {
      const result = await this.deps.prePat.getPrePatData(id, true);
      // Tested before the shape, so a late answer neither changes the screen nor logs an error.
      if (!mine.current) return;
      if (!isRiskData(result.prePATData)) throw new Error('getPrePatDataMF answered risk data of the wrong shape');
      // The names are filled in before the data enters the model, so the stays never show without
      // them.
      nameFacilities(result.prePATData.hospitalizations, view.facilities);
      this.model.prePATData = result.prePATData;
      view.daySpanConfig = result.daySpanConfig;
      view.input.hasLoadedMoreRrfd = true;
    } catch (error) {
      if (mine.current) this.deps.logger.error('Loading more resistance risk factors failed', error);
    } finally {
      // An outdated load must not switch off the loading state of a newer one.
      if (mine.current) view.isLoadingMore = false;
    }
  }
}
