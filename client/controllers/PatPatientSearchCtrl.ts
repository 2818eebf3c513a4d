import type { PatientRecord } from '@client/app/AppContext';
import type { ScreenData } from '@client/app/routeTable';
import { Latest, ScreenVisits, type ScreenLifecycle, type Turn } from '@client/platform/kit';
import type { HospitalRecord, UnitRecord } from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import type { PatientScreenDeps } from './patientScreen';
import { readSearchAnswer, searchText } from './patientRecords';

export const patientSearchTexts = {
  noPatients: 'No patients found. Please try again.',
  noUnits: 'No units were found in the selected hospital.',
  failedTitle: 'Search Failed',
  failed: 'The search could not be completed. Please try again.',
} as const;

const SCREEN = 'PAT Patient Search';

export type SearchParams = ScreenData<'App.PatPatientSearch'>;

/** A search in flight: its turn, and the loader it showed. */
interface Search {
  readonly turn: Turn;
  readonly hideLoader: () => void;
  /** It opened the results: the loader goes at once rather than sliding out over their entry. */
  opened: boolean;
}

/**
 * The patient search: by name or record number, or by hospital and unit. The purpose it was
 * opened with travels on to the results. The screen stays as the user left it while cached.
 */
export class PatPatientSearchCtrl implements ScreenLifecycle {
  readonly model;
  /** The searches: only the newest one's answer, in the visit it was made in, opens the results. */
  private readonly searches = new Latest();
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: Pick<PatientScreenDeps, 'serverLink' | 'app' | 'popups' | 'analytics' | 'logger'>,
    stateData: SearchParams,
  ) {
    this.model = reactive({
      stateData: stateData ?? {},
      activeTab: 'name',
      input: {
        inpatient: true,
        searchPatientText: '',
        selectedHospital: undefined as HospitalRecord | undefined,
        selectedUnit: undefined as UnitRecord | undefined,
      },
      hospitalList: [] as HospitalRecord[],
      unitList: [] as UnitRecord[],
      /** A search is under way: its "Search" takes no second tap. */
      searching: false,
      canSearchByName: computed((): boolean => this.model.input.searchPatientText !== '' && !this.model.searching),
      canSearchByLocation: computed(
        (): boolean =>
          this.model.input.selectedHospital !== undefined &&
          this.model.input.selectedUnit !== undefined &&
          !this.model.searching,
      ),
    });
  }

  loaded(): void {
    this.model.input.inpatient = this.deps.app.currentUser?.searchInpatients !== false;
    void this.getHospitalList();
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Patient Search');
  }

  leave(): void {
    this.model.searching = false;
  }

  setActiveTab(tab: 'name' | 'loc'): void {
    this.model.activeTab = tab;
    this.track(
      tab === 'loc' ? 'Tap Search By Location' : 'Tap Search by Name',
      tab === 'loc' ? 'patsearchSearchByLocation' : 'patsearchSearchByName',
      'done',
    );
  }

  toggleInpatientSearch(inpatient: boolean): void {
    this.model.input.inpatient = inpatient;
    this.deps.serverLink.callAsync('updateUser', { searchInpatients: inpatient }).catch((error: unknown) => {
      this.deps.logger.error('updateUser failed', error);
      this.deps.app.winstonLog(error);
    });
  }

  async searchByPatient(): Promise<void> {
    if (!this.model.canSearchByName) return;
    const mine = this.begin();
    try {
      const answer = await this.deps.serverLink.callAsync('searchPatients', {
        search: searchText(this.model.input.searchPatientText),
        inpatient: this.model.input.inpatient,
      });
      if (!mine.turn.current) return;
      const found = readSearchAnswer(answer);
      if (!found) return;
      if (found.length === 0) {
        void this.deps.popups.alert(undefined, patientSearchTexts.noPatients);
        return;
      }
      this.showResults(mine, found);
      this.track('Search Name or MRN', 'patsearchSearchName', 'done');
    } catch (error) {
      if (mine.turn.current) this.failed('searchPatients', error);
    } finally {
      this.end(mine);
    }
  }

  async searchByLocation(): Promise<void> {
    const { selectedHospital: hospital, selectedUnit: unit } = this.model.input;
    if (!this.model.canSearchByLocation || !hospital || !unit) return;
    const mine = this.begin();
    const answer = this.deps.serverLink.callAsync('getPatientsOnUnit', { unitId: unit.id, hospitalId: hospital.id });
    this.track('Search Location', 'patsearchSearchLocation', `Hospital: ${hospital.name}, Unit: ${unit.name}`);
    try {
      const found = await answer;
      if (!mine.turn.current) return;
      if (!Array.isArray(found) || found.length === 0) {
        void this.deps.popups.alert(undefined, patientSearchTexts.noPatients);
        return;
      }
      this.showResults(mine, found);
    } catch (error) {
      if (mine.turn.current) this.failed('getPatientsOnUnit', error);
    } finally {
      this.end(mine);
    }
  }

  async onHospitalChange(hospital: HospitalRecord | undefined): Promise<void> {
    this.model.input.selectedHospital = hospital;
    const units = this.getUnitList();
    if (hospital) this.track('Set Hospital', 'patsearchSetHospital', hospital);
    await units;
  }

  onUnitChange(unit: UnitRecord | undefined): void {
    this.model.input.selectedUnit = unit;
    if (unit) this.track('Set Unit', 'patsearchSetUnit', unit);
  }

  private async getHospitalList(): Promise<void> {
    try {
      const hospitals = await this.deps.serverLink.callAsync('getHospitalList', undefined);
      this.model.hospitalList = Array.isArray(hospitals) ? hospitals : [];
    } catch (error) {
      this.deps.logger.error('getHospitalList failed', error);
    }
  }

  private async getUnitList(): Promise<void> {
    // The unit of another hospital is no choice any more; the old list goes with it.
    this.model.input.selectedUnit = undefined;
    this.model.unitList = [];
    const hospital = this.model.input.selectedHospital;
    if (!hospital) return;
    this.deps.app.showLoader();
    try {
      const units = await this.deps.serverLink.callAsync('getHospitalUnits', { hospitalId: hospital.id });
      if (this.model.input.selectedHospital !== hospital) return;
      this.model.unitList = Array.isArray(units) ? units : [];
      if (this.model.unitList.length === 0) void this.deps.popups.alert(undefined, patientSearchTexts.noUnits);
    } catch (error) {
      this.deps.logger.error('getHospitalUnits failed', error);
    } finally {
      this.deps.app.hideLoader();
    }
  }

  /** A failed search is told, not swallowed: an empty screen would read as a slow server. The text stays. */
  private failed(method: string, error: unknown): void {
    this.deps.logger.error(`${method} failed`, error);
    void this.deps.popups.alert(patientSearchTexts.failedTitle, patientSearchTexts.failed);
  }

  private showResults(mine: Search, found: PatientRecord[]): void {
    mine.opened = true;
    this.deps.app.navigate('App.PatientSearchResults', { ...this.model.stateData, patientSearchResults: found });
  }

  private begin(): Search {
    const visit = this.visits.current;
    this.model.searching = true;
    this.deps.app.showLoader();
    // Taken down by the results' navigation (which ends the visit a moment after it is asked
    // for), it goes without sliding out over their entry.
    const search: Search = {
      turn: this.searches.begin(visit),
      hideLoader: visit.overlay(() =>
        this.deps.app.hideLoader(visit.ended || search.opened ? { animated: false } : undefined),
      ),
      opened: false,
    };
    return search;
  }

  private end(mine: Search): void {
    mine.hideLoader();
    if (mine.turn.current) this.model.searching = false;
  }

  private track(action: string, tag: string, value: unknown): void {
    this.deps.analytics.trackEvent({ screen: SCREEN, action, tag, value });
  }
}
