import type { AppContext, PatientRecord } from '@client/app/AppContext';
import { ageInYears } from '@client/app/age';
import type { ScreenData } from '@client/app/routeTable';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ScreenLifecycle } from '@client/platform/kit';
import type { ResistanceRiskFactorDataSF } from '@lib/api/patRecords';
import type { Logger } from '@lib/logger';
import { computed, reactive } from 'vue';
import { isRecord } from './PatientOverviewBase';
import { byDaysOfTherapy, noteworthyOrgsInOrder, positiveIdsInOrder, staysInOrder } from './patDetailsRecords';

export type PatDetailsParams = ScreenData<'App.PatDetails'>;

export const NO_ROUTE_DATA_TEXT = 'This screen was opened without its data.';

export interface PatDetailsDeps {
  app: Pick<AppContext, 'getCurrentDate' | 'RolesHelper' | 'showRelativeTime'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  logger: Logger;
}

export interface PatDetailsModel<D> {
  patient: PatientRecord | undefined;
  prePATData: D | undefined;
  /** Opened with a patient and its risk data. */
  hasData: boolean;
}

/** The items of a list that are records; anything else (a deep link's odd data) shows as no list. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/**
 * What both risk-factor detail screens share: the patient header with its age, read afresh
 * from the route data before every entry, and the screen view. Opened without a patient or
 * risk data it shows only that it has none, and sends nothing.
 */
export abstract class PatDetailsBase<D extends object> implements ScreenLifecycle {
  readonly model: PatDetailsModel<D>;

  constructor(
    protected readonly deps: PatDetailsDeps,
    protected readonly stateData: PatDetailsParams,
  ) {
    const model: PatDetailsModel<D> = { patient: undefined, prePATData: undefined, hasData: false };
    this.model = reactive(model) as PatDetailsModel<D>;
  }

  beforeEnter(): void {
    // A copy (route data is JSON): what this entry adds, the age or a load-more, leaves it as it came.
    const data = JSON.parse(JSON.stringify(this.stateData ?? {})) as NonNullable<PatDetailsParams>;
    const patient = isRecord(data.patient) ? data.patient : undefined;
    const prePATData = isRecord(data.prePATData) ? (data.prePATData as D) : undefined;
    if (patient) patient.age = ageInYears(patient.birthdate, this.deps.app.getCurrentDate());
    this.model.patient = patient;
    this.model.prePATData = prePATData;
    this.model.hasData = patient !== undefined && prePATData !== undefined;
    this.read(data);
  }

  /** The twin's own fields of the route data. */
  protected abstract read(data: NonNullable<PatDetailsParams>): void;

  enter(): void {
    if (this.model.hasData) this.deps.analytics.trackView('NG Pat Details');
  }
}

/** The single-facility detail screen: four lists, no day spans. */
export class PatDetails extends PatDetailsBase<ResistanceRiskFactorDataSF> {
  readonly view;

  constructor(deps: PatDetailsDeps, stateData: PatDetailsParams) {
    super(deps, stateData);
    const model = this.model;
    this.view = reactive({
      positiveIds: computed(() => positiveIdsInOrder(recordsOf(model.prePATData?.microResults))),
      noteworthyOrgs: computed(() => noteworthyOrgsInOrder(recordsOf(model.prePATData?.noteworthyOrgs))),
      antimicrobials: computed(() =>
        byDaysOfTherapy(recordsOf<ResistanceRiskFactorDataSF['patientDOT'][number]>(model.prePATData?.patientDOT)),
      ),
      stays: computed(() =>
        staysInOrder(recordsOf<ResistanceRiskFactorDataSF['patientLOS'][number]>(model.prePATData?.patientLOS)),
      ),
    });
  }

  protected read(): void {
    // The single-facility screen reads nothing beyond the patient and its risk data.
  }

  lastDose(time: unknown): string {
    return typeof time === 'string' || typeof time === 'number' || time instanceof Date
      ? this.deps.app.showRelativeTime(time)
      : '';
  }
}
