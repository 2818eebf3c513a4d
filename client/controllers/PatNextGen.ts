/*
 * Supplies the single-facility calls and conversions that the shared flow in PatNextGenBase leaves
 * open. The base calls fetchData during its load, stores what comes back in the model and then
 * runs the chain; the allergy view, the counters and the details record all read that model, so
 * they have nothing to show before the load is in.
 */
import type { PatientRecord } from '@client/app/AppContext';
import type { RouteData } from '@client/app/routeTable';
import type { PatientKey, ResistanceRiskFactorData } from '@lib/api/patientRecords';
import type { ResistanceRiskFactorDataSF } from '@lib/api/patRecords';
import { computed, reactive } from 'vue';
import { expectShape } from './PatientOverviewBase';
import { PatNextGenBase, type PatLoaded, type PatParams, type PatScreenDeps } from './PatNextGenBase';
import { allergyBlockSF, countersOfSF, isPrePatSF } from './patScreenRecords';

/** The single-facility recommendation screen. */
export class PatNextGen extends PatNextGenBase<ResistanceRiskFactorDataSF, string[]> {
  readonly view;

  constructor(deps: PatScreenDeps, stateData: PatParams) {
    super(deps, stateData, 'getNgPatPrediction');
    const model = this.model;
    // Computed, not copied: the base sets allergyDisplay at the end of its load, long after this
    // constructor ran.
    this.view = reactive({
      allergy: computed(() => allergyBlockSF(model.allergyDisplay)),
    });
  }

  protected async fetchData(patientId: PatientKey): Promise<PatLoaded<ResistanceRiskFactorDataSF, string[]>> {
    const { serverLink, app } = this.deps;
    // With the allergy feature off, a resolved undefined keeps the fourth place and no request
    // goes out. One rejected call rejects them all.
    const [bugs, sources, prePATData, allergies] = await Promise.all([
      serverLink.callAsync('getBugList', undefined),
      serverLink.callAsync('getSourceList', undefined),
      serverLink.callAsync('getPrePatData', { patientId }),
      app.RolesHelper.canUseFeature('Allergies')
        ? serverLink.callAsync('getAllergyDisplay', { patientId })
        : Promise.resolve(undefined),
    ]);
    // The two lists go back unchecked because the base checks them.
    return {
      bugs,
      sources,
      prePATData: expectShape<ResistanceRiskFactorDataSF>('getPrePatData', prePATData, isPrePatSF),
      allergyDisplay:
        allergies === undefined
          ? undefined
          : expectShape<string[]>(
              'getAllergyDisplay',
              allergies,
              (v) => Array.isArray(v) && v.every((a) => typeof a === 'string'),
            ),
    };
  }

  counters(): ResistanceRiskFactorData | undefined {
    return countersOfSF(this.model.prePATData);
  }

  protected detailsRecord(patient: PatientRecord): RouteData<'App.PatDetails'> {
    return { patient, prePATData: this.model.prePATData };
  }
}
