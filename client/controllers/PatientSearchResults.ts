import type { PatientRecord } from '@client/app/AppContext';
import type { ScreenData } from '@client/app/routeTable';
import { ScreenVisits, type OverlayHandle, type ScreenLifecycle } from '@client/platform/kit';
import { computed, reactive } from 'vue';
import { idApprovalGate, type PatientScreenDeps } from './patientScreen';

export type SearchResultsParams = ScreenData<'App.PatientSearchResults'>;

export const PURPOSE_POPOVER = 'patient-search-popover';

/** The purpose popover's entries, top to bottom, with the feature that offers each. */
export const PURPOSE_ENTRIES = [
  {
    text: 'Treating a specific indication',
    feature: 'Empiric PAT',
    operation: 'treatIndication',
    route: 'App.PatEmpiric',
  },
  {
    text: 'Treating a specific culture result',
    feature: 'Targeted PAT',
    operation: 'treatCulture',
    route: 'App.PatTargeted',
  },
  { text: 'Choose a bug for prediction', feature: 'PAT', operation: 'chooseBug', route: 'App.Pat' },
  { text: 'Patient Overview', feature: undefined, operation: 'viewPatientOverview', route: 'App.PatientOverview' },
] as const;

export type PurposeEntry = (typeof PURPOSE_ENTRIES)[number];

/**
 * The results of one search: a tap on a row sends the patient on by the search's purpose (the
 * ID-approval form after the gate, the contact-team request, the overview), or opens the
 * purpose popover of the therapy roads.
 */
export class PatientSearchResults implements ScreenLifecycle {
  readonly model;
  private popover: OverlayHandle | undefined;
  /** The gate's answer for a screen left meanwhile opens nothing. */
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: Pick<
      PatientScreenDeps,
      'app' | 'popups' | 'popovers' | 'analytics' | 'serverMethods' | 'logger' | 'history'
    >,
    stateData: SearchResultsParams,
  ) {
    const data = stateData ?? {};
    this.model = reactive({
      stateData: data,
      patients: (Array.isArray(data.patientSearchResults) ? data.patientSearchResults : []) as PatientRecord[],
      selectedPatient: undefined as PatientRecord | undefined,
      entries: computed((): PurposeEntry[] =>
        PURPOSE_ENTRIES.filter((e) => e.feature === undefined || deps.app.RolesHelper.canUseFeature(e.feature)),
      ),
      /** The popover's entries run through here. */
      choose: (entry: PurposeEntry) => this.choose(entry),
    });
  }

  enter(): void {
    this.popover ??= this.deps.popovers.create(PURPOSE_POPOVER, this.model, 'Choose what to do for the patient');
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Patient Search Results');
  }

  leave(): void {
    void this.popover?.remove();
    this.popover = undefined;
  }

  async selectPatient(event: Event | undefined, patient: PatientRecord): Promise<void> {
    this.deps.analytics.trackEvent(
      {
        screen: 'Pat Patient Search',
        action: 'Select Patient',
        tag: 'patsearchSelectPatient',
        value: patient.patient_id,
      },
      { logOnly: true },
    );
    this.model.selectedPatient = patient;
    const data = this.model.stateData;
    if (data.priorAuth === true) {
      if (patient.patient_id === undefined) return;
      await idApprovalGate(
        this.deps,
        patient.patient_id,
        patient,
        this.visits.current,
        () => void this.popover?.hide(),
      );
    } else if (data.contactTeam === true) {
      void this.popover?.hide();
      this.deps.app.navigate('App.ContactTeam', { patient });
    } else if (data.patientSearch === true) {
      void this.popover?.hide();
      this.deps.app.navigate('App.PatientOverview', { patient });
    } else {
      // A tap while the screen is still sliding in comes before its entry is complete.
      this.popover ??= this.deps.popovers.create(PURPOSE_POPOVER, this.model, 'Choose what to do for the patient');
      await this.popover.show(event);
    }
  }

  private choose(entry: PurposeEntry): void {
    const patient = this.model.selectedPatient;
    void this.popover?.hide();
    if (!patient) return;
    this.deps.app.navigate(entry.route, { patient });
  }
}
