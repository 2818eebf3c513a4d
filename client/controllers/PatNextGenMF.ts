/*
 * Supplies the multi-facility calls for the shared flow in PatNextGenBase and adds facility names
 * and the patient's location. The order within a load matters: fetchData gathers and checks the
 * answers, beforeLists names the facilities and keeps the location, and afterLists puts that
 * location on the patient. The base makes these calls itself, before it runs the chain.
 */
import type { PatientRecord } from '@client/app/AppContext';
import type { RouteData } from '@client/app/routeTable';
import type { PrePat } from '@client/services/PrePat';
import type {
  AllergyDisplay,
  DaySpanConfig,
  PatientKey,
  PatientLocation,
  ResistanceRiskFactorData,
} from '@lib/api/patientRecords';
import type { Facility } from '@lib/api/records';
import { computed, reactive } from 'vue';
import { expectShape, isRecord } from './PatientOverviewBase';
import { allergyLine } from './PatientOverviewMF';
import { PatNextGenBase, type PatLoaded, type PatParams, type PatScreenDeps } from './PatNextGenBase';
import { facilitiesOf, getFacility } from './patientRecords';

export type PatScreenDepsMF = PatScreenDeps & { prePat: Pick<PrePat, 'getPrePatData'> };

/**
 * The extra fields ride along in the load's result, so nothing on the screen changes until every
 * call has answered and beforeLists stores them.
 */
interface LoadedMF extends PatLoaded<ResistanceRiskFactorData, AllergyDisplay> {
  location: PatientLocation;
  daySpanConfig: DaySpanConfig;
  hasLoadedMoreRrfd: boolean;
}

/** The multi-facility recommendation screen: the location, the risk data over the allowed spans, facility names. */
export class PatNextGenMF extends PatNextGenBase<ResistanceRiskFactorData, AllergyDisplay> {
  readonly view;
  readonly facilities: Facility[];
  private location: PatientLocation | undefined;

  constructor(
    protected override readonly deps: PatScreenDepsMF,
    stateData: PatParams,
  ) {
    super(deps, stateData, 'getNgPatPredictionMF');
    this.facilities = facilitiesOf(deps.app.orgData);
    const model = this.model;
    this.view = reactive({
      daySpanConfig: undefined as DaySpanConfig | undefined,
      allergy: computed(() => allergyLine(model.allergyDisplay)),
    });
  }

  protected async fetchData(patientId: PatientKey): Promise<LoadedMF> {
    const { serverLink, app, prePat } = this.deps;
    // The names follow the order of the calls: sources come before bugs here, the reverse of the
    // single-facility twin.
    const [sources, bugs, location, risk, allergies] = await Promise.all([
      serverLink.callAsync('getSourceList', undefined),
      serverLink.callAsync('getBugList', undefined),
      serverLink.callAsync('getPatientLocation', { id: patientId }),
      prePat.getPrePatData(patientId, false),
      app.RolesHelper.canUseFeature('Allergies')
        ? serverLink.callAsync('getAllergyDisplayMF', { patientId })
        : Promise.resolve(undefined),
    ]);
    // An answer that is no record is checked as undefined and so refused, which is why
    // daySpanConfig can be read from it below without a guard.
    const prePATData = expectShape<ResistanceRiskFactorData>(
      'getPrePatDataMF',
      isRecord(risk) ? risk.prePATData : undefined,
      (v) => isRecord(v) && ['positiveIds', 'noteworthyOrgs', 'antimicrobials'].every((k) => Array.isArray(v[k])),
    );
    return {
      bugs,
      sources,
      prePATData,
      location: expectShape<PatientLocation>('getPatientLocation', location, isRecord),
      daySpanConfig: risk.daySpanConfig,
      hasLoadedMoreRrfd: risk.hasLoadedMoreRrfd,
      allergyDisplay: allergies === undefined ? undefined : expectShape('getAllergyDisplayMF', allergies, isRecord),
    };
  }

  protected override beforeLists(data: LoadedMF): void {
    // The shape check asks for three other lists only, so this one may be absent; an empty list
    // keeps the loop from throwing. The changes are made in place, before the base puts the same
    // object in the model.
    if (!Array.isArray(data.prePATData.hospitalizations)) data.prePATData.hospitalizations = [];
    for (const h of data.prePATData.hospitalizations) h.facility = getFacility(this.facilities, h.organization_id);
    // Kept on the instance because afterLists is given no data.
    this.location = data.location;
    this.view.daySpanConfig = data.daySpanConfig;
    this.model.input.hasLoadedMoreRrfd = data.hasLoadedMoreRrfd;
  }

  /**
   * Writes to the copy of the patient that the base's constructor made, so the record handed over
   * by the route keeps its own fields.
   */
  protected override afterLists(): void {
    const patient = this.model.patient;
    if (!patient) return;
    patient.facility = getFacility(this.facilities, this.location?.orgId);
    patient.location = this.location?.display;
  }

  /**
   * No conversion as in the single-facility twin: this data already carries the counters' names.
   * Undefined until the load is in.
   */
  counters(): ResistanceRiskFactorData | undefined {
    return this.model.prePATData;
  }

  protected detailsRecord(patient: PatientRecord): RouteData<'App.PatDetails'> {
    // The details read more of it than the route's declaration names yet.
    const record = {
      patient,
      prePATData: this.model.prePATData,
      daySpanConfig: this.view.daySpanConfig,
      hasLoadedMoreRrfd: this.model.input.hasLoadedMoreRrfd,
      allergyDisplay: this.model.allergyDisplay,
      facilities: this.facilities,
    };
    // Returned through a variable because TypeScript refuses undeclared properties in an object
    // literal returned directly.
    return record;
  }
}
