import type { ScreenData } from '@client/app/routeTable';
import { LoadRunner, loading, ScreenVisits, type ScreenLifecycle } from '@client/platform/kit';
import type { IndicationFactor, IndicationOption } from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import { empiricRequest } from './empiric';
import { applyFactorRules } from './patientRecords';
import type { PatientScreenDeps } from './patientScreen';

export type PatEmpiricParams = ScreenData<'App.PatEmpiric'>;

const isIndicationList = (v: unknown): v is IndicationOption[] =>
  Array.isArray(v) &&
  v.every((o: unknown) => {
    const option = o as Partial<IndicationOption> | null;
    return typeof option?.indication === 'string' && Array.isArray(option.factors);
  });

/**
 * The input screen of the empiric recommendation: the indication and its clinical factors,
 * then "Get Recommendation". The ticks live on the loaded records for the screen's life, so an
 * indication chosen again, or a back step from the result, shows them as they were left.
 */
export class PatEmpiricCtrl implements ScreenLifecycle {
  readonly model;
  private readonly runner: LoadRunner<IndicationOption[]>;
  /** The answer of a screen left meanwhile opens nothing. */
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: Pick<PatientScreenDeps, 'serverLink' | 'app' | 'analytics' | 'logger'>,
    private readonly stateData: PatEmpiricParams,
  ) {
    const model = reactive({
      patient: stateData?.patient,
      load: loading<IndicationOption[]>(),
      /** The options offered: the server's order, hidden ones left out. */
      indicationList: [] as IndicationOption[],
      input: { selectedIndication: undefined as IndicationOption | undefined },
      pending: false,
      canRecommend: computed(
        (): boolean => model.input.selectedIndication !== undefined && model.patient !== undefined && !model.pending,
      ),
    });
    this.model = model;
    this.runner = new LoadRunner(
      () => this.fetch(),
      (state) => {
        if (state.kind === 'ready') {
          model.indicationList = state.value;
          model.input.selectedIndication = undefined;
        }
        model.load = state;
      },
    );
  }

  loaded(): void {
    // Opened without its patient there is nothing to ask for.
    if (!this.model.patient) return;
    void this.runner.run();
  }

  beforeEnter(): void {
    this.model.patient = this.stateData?.patient;
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Empiric PAT');
  }

  private async fetch(): Promise<IndicationOption[]> {
    try {
      const list = await this.deps.serverLink.callAsync('getIndiciationList', undefined);
      if (!isIndicationList(list)) throw new Error('getIndiciationList answered an odd list');
      return list.filter((o) => o.hide !== true);
    } catch (error) {
      this.deps.logger.error('The indications could not be loaded', error);
      this.deps.app.winstonLog(error);
      throw error;
    }
  }

  onIndicationChange(indication: IndicationOption | undefined): void {
    this.model.input.selectedIndication = indication;
  }

  /** A tap on an enabled factor's box: the tick flips, then the indication's rules apply. */
  onFactorCheck(factor: IndicationFactor): void {
    const indication = this.model.input.selectedIndication;
    if (!indication || factor.disabled === true) return;
    factor.checked = factor.checked !== true;
    applyFactorRules(indication.factors, factor);
  }

  /** "Get Recommendation": one request however often it is tapped; the result screen on success. */
  async getRecommendation(): Promise<void> {
    const { deps, model } = this;
    const indication = model.input.selectedIndication;
    if (!indication || model.pending) return;
    const request = empiricRequest(indication, model.patient);
    if (!request || !model.patient) return;
    const visit = this.visits.current;
    model.pending = true;
    deps.app.showLoader();
    // Leaving takes the loader down and frees the button, though the answer is still on its way.
    const done = visit.overlay(() => {
      deps.app.hideLoader();
      model.pending = false;
    });
    try {
      const result = await deps.serverLink.callAsync('getEmpiricPatResult', request);
      if (visit.ended) return;
      deps.app.navigate('App.PatEmpiricResult', {
        result,
        patient: model.patient,
        indication: indication.indication,
        factors: request.factors,
      });
    } catch (error) {
      deps.logger.error('getEmpiricPatResult failed', error);
      deps.app.winstonLog(error);
    } finally {
      done();
    }
  }
}
