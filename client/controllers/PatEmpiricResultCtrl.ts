import type { PatientRecord } from '@client/app/AppContext';
import type { ScreenData } from '@client/app/routeTable';
import type { OverlayHandle, PopupService, ScreenLifecycle } from '@client/platform/kit';
import type { DrugInfoRecord } from '@lib/api/records';
import { computed, reactive } from 'vue';
import { EMPIRIC_HELP, markEmpiricResult, regimenDrugInfo, type EmpiricHelpTopic, type MarkedRegimen } from './empiric';
import { PatModals, type PatModalViews } from './patModals';
import { makePopover, type PatientScreenDeps } from './patientScreen';

export type PatEmpiricResultParams = ScreenData<'App.PatEmpiricResult'>;

export const EMPIRIC_HELP_POPOVER = 'empiric-pat-help-popover';
export const SOURCE_CONTROL_POPOVER = 'empiricPatSourceControlPopover';

export type PatEmpiricResultDeps = Pick<
  PatientScreenDeps,
  'serverLink' | 'app' | 'analytics' | 'popovers' | 'logger'
> & {
  popups: Pick<PopupService, 'alert'>;
  modals: ConstructorParameters<typeof PatModals>[0];
};

/** The route patient's id as the usage record names it. */
function patientIdOf(patient: PatientRecord | undefined): unknown {
  return patient?.patient_id ?? patient?.patientId ?? patient?.patientResourceId;
}

/**
 * The regimens of an empiric recommendation with their coverage and resistance risk, the
 * drug-information and methodology modals, the help and the way to the ID-approval form.
 */
export class PatEmpiricResultCtrl implements ScreenLifecycle {
  readonly model;
  private readonly modals: PatModals;
  private helpPopover: OverlayHandle | undefined;
  private sourceControlPopover: OverlayHandle | undefined;

  constructor(
    private readonly deps: PatEmpiricResultDeps,
    private readonly stateData: PatEmpiricResultParams,
    views: PatModalViews,
  ) {
    this.modals = new PatModals(deps.modals, views);
    const data = stateData;
    this.model = reactive({
      patient: data?.patient,
      /** Opened by address without the patient or the result: nothing to show, nothing sent. */
      noData: data?.patient === undefined || data.result === undefined || data.result === null,
      regimens: [] as MarkedRegimen[],
      note: undefined as string | undefined,
      /** What the drug-information modal shows. */
      selectedDrugs: [] as DrugInfoRecord[],
      /** Drug names are links to the ID-approval form only where the installation has it. */
      priorAuthLinks: computed((): boolean => deps.app.RolesHelper.canUseFeature('Prior Authorization')),
      // The modals and popovers are bound to the model and call back through it.
      closeModal: () => this.closeModal(),
      showHowPatPredicts: () => this.showHowPatPredicts(),
      showEmpiricPatHelp: (topic: EmpiricHelpTopic) => this.showEmpiricPatHelp(topic),
    });
  }

  loaded(): void {
    const data = this.stateData;
    if (this.model.noData || !data) return;
    const marked = markEmpiricResult(data.result, this.deps.serverLink.collection('drugInfo').find());
    if (!marked) return;
    this.model.regimens = marked.regimens;
    this.model.note = typeof marked.note === 'string' && marked.note !== '' ? marked.note : undefined;
    // The value holds the patient's id and clinical data: the server's log only.
    this.deps.analytics.trackEvent(
      {
        screen: 'Empiric PAT',
        action: 'View an Empiric PAT prediction',
        tag: 'viewEmpiricPAT',
        value: {
          patientId: patientIdOf(data.patient),
          factors: data.factors,
          result: marked,
          indication: data.indication,
        },
      },
      { logOnly: true },
    );
  }

  enter(): void {
    this.modals.enter(this.model);
    this.helpPopover = makePopover(this.deps, EMPIRIC_HELP_POPOVER, this.model, 'Help');
    this.sourceControlPopover = makePopover(this.deps, SOURCE_CONTROL_POPOVER, this.model, 'Source control');
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Empiric PAT Results');
  }

  leave(): void {
    this.modals.leave();
    void this.helpPopover?.remove();
    void this.sourceControlPopover?.remove();
    this.helpPopover = undefined;
    this.sourceControlPopover = undefined;
  }

  onHelpClick(event: Event): void {
    void this.helpPopover?.show(event);
  }

  showHowPatPredicts(): void {
    void this.helpPopover?.hide();
    this.modals.show('howPatPredicts');
  }

  showEmpiricPatHelp(topic: EmpiricHelpTopic): void {
    void this.helpPopover?.hide();
    const { title, text } = EMPIRIC_HELP[topic];
    void this.deps.popups.alert(title, text);
  }

  onDrugInfoClick(regimen: MarkedRegimen): void {
    this.model.selectedDrugs = regimenDrugInfo(regimen, this.deps.serverLink.collection('drugInfo').find());
    this.modals.show('drugInfo');
  }

  /** Any highlighted drug opens the form for the whole regimen; the server decides on the request. */
  onDrugPriorAuthClick(event: Event | undefined, regimen: MarkedRegimen): void {
    event?.preventDefault();
    const data = this.stateData;
    if (!data?.patient) return;
    this.deps.app.navigate('App.PriorAuth', {
      indication: data.indication ?? null,
      factors: Array.isArray(data.factors) ? data.factors : [],
      drugs: regimen.drugs.map((d) => d.drug),
      patient: data.patient,
    });
  }

  showSourceControlPopover(event: Event): void {
    void this.sourceControlPopover?.show(event);
  }

  /** The close button of either modal: both are hidden. */
  closeModal(): void {
    this.modals.hide();
  }
}
