import type { Unsubscribe } from '@client/platform/device';
import type { MicroSummary, MicroSummaryResultRecord, PatientKey } from '@lib/api/patientRecords';
import { reactive, toRaw } from 'vue';
import { callbackDigits } from './ContactTeamCtrl';
import { isRecord } from './PatientOverviewBase';
import { cultureLabel, culturesFor, summaryResults, type CultureSelection } from './patientRecords';
import type { PatientScreenDeps } from './patientScreen';
import { PriorAuthBase, type PriorAuthParams } from './PriorAuthBase';

const isSummary = (v: unknown) =>
  isRecord(v) &&
  ['positiveCultureMicro', 'nonCultureMicro', 'otherCultureMicro'].every(
    (g) => isRecord(v[g]) && Array.isArray(v[g].results),
  );

/**
 * The single-facility ID-approval form: the request may name the cultures it treats, chosen in
 * the culture picker and handed back through `priorAuthSelectedCultures`.
 */
export class PriorAuth extends PriorAuthBase<MicroSummary> {
  readonly cultures;
  /** The selection this form last took or handed on; a newer one for its patient is taken on entry. */
  private taken: CultureSelection | undefined;
  /** Whether the user changed the cultures since the load. */
  private culturesChanged = false;
  /** The observation ids the summary of the load lists; the user can choose among these only. */
  private listed = new Set<string>();
  private keyboard: Unsubscribe[] = [];

  constructor(deps: PatientScreenDeps, stateData: PriorAuthParams) {
    super(deps, stateData);
    this.model.input.callbackNumber = callbackDigits(deps.app.currentUser?.priorAuthCallbackNumber);
    this.cultures = reactive({
      selectedCultures: [] as MicroSummaryResultRecord[],
      keyboardHeight: 0,
    });
  }

  protected fetchExtra(patientId: PatientKey): Promise<MicroSummary> {
    return this.deps.serverLink.callAsync('getMicroSummary', { patientId }).then((summary) => {
      if (!isSummary(summary)) throw new Error('getMicroSummary answered an odd summary');
      return summary;
    });
  }

  protected applyExtra(summary: MicroSummary): void {
    const requested = this.model.stateData?.observationIds;
    if (!Array.isArray(requested)) return;
    const results = summaryResults(summary);
    this.listed = new Set(results.map((r) => r.obsLogicalId));
    if (results.length === 0) return;
    const ids = new Set(requested.map(String));
    this.cultures.selectedCultures = results.filter((r) => ids.has(r.obsLogicalId));
    this.handOn();
  }

  protected twinReady(): boolean {
    return true;
  }

  protected callbackValue(): number | null {
    const digits = callbackDigits(this.model.input.callbackNumber);
    return digits === '' ? null : Number(digits);
  }

  protected observationIds(): string[] {
    const given = this.model.stateData?.observationIds;
    const requested = Array.isArray(given) ? given.map(String) : [];
    if (Array.isArray(given) && !this.culturesChanged) return requested;
    const chosen = this.cultures.selectedCultures.map((c) => c.obsLogicalId);
    // Cultures of the request that the summary no longer lists were never offered to the user
    // to remove: they stay on the request.
    const unlisted = requested.filter((id) => !this.listed.has(id) && !chosen.includes(id));
    return [...chosen, ...unlisted];
  }

  protected toUserIds(): undefined {
    return undefined;
  }

  override afterEnter(): void {
    super.afterEnter();
    this.keyboardOn();
    const selection = this.deps.globals.priorAuthSelectedCultures;
    if (selection && toRaw(selection) !== toRaw(this.taken)) {
      const mine = culturesFor(selection, this.model.patientKey);
      if (mine) {
        this.cultures.selectedCultures = [...mine];
        this.culturesChanged = true;
      }
      this.taken = selection;
    }
  }

  leave(): void {
    for (const stop of this.keyboard.splice(0)) stop();
    if (this.deps.app.hasKeyboardPlugin) void this.deps.device.keyboard.setScrollDisabled(true);
  }

  afterLeave(): void {
    if (this.deps.history.current?.route.name !== 'App.PriorAuthSelectCulture') {
      this.deps.globals.priorAuthSelectedCultures = undefined;
      this.taken = undefined;
    }
  }

  /** The culture links: "Select micro results", or one per chosen culture. */
  cultureLinks(): string[] {
    return this.cultures.selectedCultures.map(cultureLabel);
  }

  /** Opens the picker with this form's choice. */
  selectMicro(event?: Event): void {
    event?.preventDefault();
    const patient = this.model.patient;
    if (!patient) return;
    this.handOn();
    this.deps.app.navigate('App.PriorAuthSelectCulture', { patient });
  }

  private handOn(): void {
    const key = this.model.patientKey;
    if (key === undefined) return;
    const selection: CultureSelection = { patientKey: key, cultures: [...this.cultures.selectedCultures] };
    this.deps.globals.priorAuthSelectedCultures = selection;
    this.taken = this.deps.globals.priorAuthSelectedCultures;
  }

  private keyboardOn(): void {
    if (!this.deps.app.hasKeyboardPlugin || this.keyboard.length > 0) return;
    const { keyboard } = this.deps.device;
    void keyboard.setScrollDisabled(false);
    this.keyboard.push(
      keyboard.onShow((height) => void (this.cultures.keyboardHeight = height)),
      keyboard.onHide(() => void (this.cultures.keyboardHeight = 0)),
    );
  }
}
