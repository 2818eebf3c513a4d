/*
 * Loads, edits and sends a request for ID approval of drugs for one patient. Once loaded has
 * started the runner, fetch gathers the indications, the drugs and the subclass's own load, and
 * apply merges them with the route data into the reactive model. Edits then go to model.input,
 * which canSend watches; send checks canSend, has payload build the request and picks the update
 * or the create call by updateMode. Subclasses plug in through the abstract methods, which the
 * shared code calls while loading, in canSend and in payload.
 */
import type { ScreenData } from '@client/app/routeTable';
import { LoadRunner, loading, ScreenVisits, type ScreenLifecycle } from '@client/platform/kit';
import type {
  IndicationFactor,
  IndicationOption,
  PatientKey,
  PriorAuthDrug,
  PriorAuthPayload,
} from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import { isRecord } from './PatientOverviewBase';
import { applyFactorRules, patientKey, presetFactors } from './patientRecords';
import { leaveAfterRequest, type PatientScreenDeps } from './patientScreen';

export type PriorAuthParams = ScreenData<'App.PriorAuth'>;

export const PRIOR_AUTH_REQUIRED = 'Prior Authorization Required';
export const PRIOR_AUTH_NOT_REQUIRED = 'Prior Authorization Not Required';

export interface GroupedDrug extends PriorAuthDrug {
  group: string;
}

/** What a form's payload is made of, field by field. */
export interface PayloadParts {
  requestorMongoId: string;
  drugs: readonly PriorAuthDrug[];
  indication: IndicationOption;
  patientKey: PatientKey;
  observationIds: string[];
  orderingProviderName: string;
  note: string | undefined;
  mrn: string | undefined;
  callbackNumber: number | string | null;
  toUserIds?: string[];
}

/** The request in the server's field order; "%drugs%" is the server's to fill. */
export function createPriorAuthPayload(p: PayloadParts): PriorAuthPayload {
  // Note, MRN and toUserIds are spread in conditionally, so an undefined one leaves no key at all.
  // Factors count only when checked is exactly true, and go out as their text. One drug gives
  // "Request ID Approval for Drug: %drugs%", two give "Request ID Approval for Drugs: %drugs%".
  return {
    requestorMongoId: p.requestorMongoId,
    drugs: p.drugs.map((d) => d.drug),
    factors: p.indication.factors.filter((f) => f.checked === true).map((f) => f.text),
    alertMessage: `Request ID Approval for ${p.drugs.length > 1 ? 'Drugs' : 'Drug'}: %drugs%`,
    indication: p.indication.indication,
    patientResourceId: p.patientKey,
    ruleName: 'Request ID Approval',
    observationIds: p.observationIds,
    orderingProviderName: p.orderingProviderName,
    ...(p.note === undefined ? {} : { note: p.note }),
    ...(p.mrn === undefined ? {} : { MRN: p.mrn }),
    callbackNumber: p.callbackNumber,
    ...(p.toUserIds === undefined ? {} : { toUserIds: p.toUserIds }),
  };
}

/** The drugs with their group label, "Prior Authorization Required" first. */
export function groupDrugs(drugs: readonly PriorAuthDrug[]): GroupedDrug[] {
  // Each drug is copied, so the label is not written into the caller's objects.
  const grouped = drugs.map((d) => ({ ...d, group: d.priorAuth ? PRIOR_AUTH_REQUIRED : PRIOR_AUTH_NOT_REQUIRED }));
  // Two filters keep the incoming order within each group: A (no authorization), B (needs it), C
  // (no authorization) becomes B, A, C.
  return [...grouped.filter((d) => d.priorAuth), ...grouped.filter((d) => !d.priorAuth)];
}

/**
 * An empty list passes, because every holds when there are no entries; only a wrong shape makes
 * the load fail.
 */
const isIndicationList = (v: unknown) =>
  Array.isArray(v) && v.every((o) => isRecord(o) && typeof o.indication === 'string' && Array.isArray(o.factors));
const isDrugList = (v: unknown) => Array.isArray(v) && v.every((d) => isRecord(d) && typeof d.drug === 'string');

export interface FormLoad<X> {
  indications: IndicationOption[];
  drugs: GroupedDrug[];
  extra: X;
}

/**
 * The ID-approval form of both modes: the loads as one load state, the pre-selection from the
 * route data, the factor rules, the send or update with its single request and the way out.
 * The twins supply their third load, their culture or team choice and their call-back field.
 */
export abstract class PriorAuthBase<X> implements ScreenLifecycle {
  readonly model;
  protected readonly runner: LoadRunner<FormLoad<X>>;
  /** The answer of a send whose screen was left meanwhile leads nowhere. */
  readonly visits = new ScreenVisits();

  constructor(
    protected readonly deps: PatientScreenDeps,
    stateData: PriorAuthParams,
  ) {
    const data = stateData;
    const users = deps.serverLink.collection('users');
    // The computeds use model itself, this.model through requesterId, and in a subclass's
    // twinReady fields that are set after super returns. This works because a computed runs only
    // when it is first read, so none may be read inside this constructor.
    const model = reactive({
      stateData: data,
      patient: data?.patient,
      patientKey: patientKey(data?.patient, 'search'),
      updateMode: data?.eventId !== undefined && data.eventId !== null,
      load: loading<FormLoad<X>>(),
      indicationList: [] as IndicationOption[],
      priorAuthDrugList: [] as GroupedDrug[],
      input: {
        selectedIndication: undefined as IndicationOption | undefined,
        selectedDrugs: [] as GroupedDrug[],
        callbackNumber: '',
        comment: undefined as string | undefined,
      },
      pending: false,
      doneLoading: computed((): boolean => model.load.kind === 'ready'),
      /** The requester's record has arrived, so the request names its provider rightly. */
      usersReady: computed((): boolean => {
        const id = this.requesterId();
        return id !== undefined && users.findOne(id) !== undefined;
      }),
      canSend: computed(
        (): boolean =>
          model.input.selectedIndication !== undefined &&
          model.input.selectedDrugs.length > 0 &&
          model.usersReady &&
          !model.pending &&
          this.twinReady(),
      ),
    });
    this.model = model;
    this.runner = new LoadRunner(
      () => this.fetch(),
      (state) => {
        // The lists and the pre-selection go in before the load state changes, so doneLoading
        // never turns true over a form that is still unfilled.
        if (state.kind === 'ready') this.apply(state.value);
        model.load = state as never;
      },
    );
  }

  /**
   * Runs beside the two shared loads; a rejection here fails the whole form load.
   */
  protected abstract fetchExtra(key: PatientKey): Promise<X>;
  /** Takes the third load in, once every load has succeeded. */
  protected abstract applyExtra(extra: X): void;
  /** The twin's own conditions of "Send": teams, a call-back number. */
  protected abstract twinReady(): boolean;
  /**
   * Null and the empty string both mean no number, and send then leaves the user's stored number
   * alone.
   */
  protected abstract callbackValue(): number | string | null;
  protected abstract observationIds(): string[];
  /**
   * Undefined keeps the field out of the request, which differs from sending an empty list.
   */
  protected abstract toUserIds(): string[] | undefined;

  private requesterId(): string | undefined {
    const fromRoute = this.model.stateData?.requestorMongoId;
    // An update keeps the requester named in the route data, whoever is signed in. A new request,
    // or an update without a string id, takes the current user.
    return this.model.updateMode && typeof fromRoute === 'string' ? fromRoute : this.deps.app.myUserId();
  }

  loaded(): void {
    const key = this.model.patientKey;
    // Without a patient key nothing is logged or fetched, and the load stays in its initial state.
    if (key === undefined) return;
    this.deps.serverLink.send('logEvent', { type: 'patient', action: 'ID Approval', patientId: key });
    void this.runner.run();
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Request ID Approval');
  }

  private async fetch(): Promise<FormLoad<X>> {
    // The assertion holds because loaded starts the runner only when the key is defined.
    const key = this.model.patientKey!;
    try {
      // The three calls run in parallel, and the first rejection rejects them all, so the form is
      // never filled from a partial load.
      const [indications, drugs, extra] = await Promise.all([
        this.deps.serverLink.callAsync('getIndiciationList', { type: 'priorAuth' }),
        this.deps.serverLink.callAsync('getPriorAuthDrugList', undefined),
        this.fetchExtra(key),
      ]);
      // The shape checks sit inside the try, so an odd answer is logged and rejected just like a
      // failed call.
      if (!isIndicationList(indications)) throw new Error('getIndiciationList answered an odd list');
      if (!isDrugList(drugs)) throw new Error('getPriorAuthDrugList answered an odd list');
      return { indications: indications.filter((o) => o.hide !== true), drugs: groupDrugs(drugs), extra };
    } catch (error) {
      this.deps.logger.error('The ID approval form could not load', error);
      this.deps.app.winstonLog(error);
      // Rethrown after logging, so the runner gets a rejection and not an undefined value.
      throw error;
    }
  }

  private apply(loaded: FormLoad<X>): void {
    const { model } = this;
    const data = model.stateData;
    model.indicationList = loaded.indications;
    model.priorAuthDrugList = loaded.drugs;
    const wanted = typeof data?.indication === 'string' ? data.indication : undefined;
    // Hidden indications were filtered out in fetch, so a request that names one opens with no
    // indication chosen here.
    const chosen = loaded.indications.find((o) => o.indication === wanted);
    if (chosen) {
      presetFactors(chosen.factors, Array.isArray(data?.factors) ? data.factors : undefined);
      model.input.selectedIndication = chosen;
    }
    const drugs: GroupedDrug[] = [];
    // Keeps the order of the request's names while dropping unknown and repeated ones: with A and
    // B loaded, the names B, X, B select just B.
    for (const name of Array.isArray(data?.drugs) ? data.drugs : []) {
      const drug = loaded.drugs.find((d) => d.drug === name);
      if (drug && !drugs.includes(drug)) drugs.push(drug);
    }
    model.input.selectedDrugs = drugs;
    // An empty note is not copied; an untouched comment stays undefined and createPriorAuthPayload
    // omits the note.
    if (typeof data?.note === 'string' && data.note !== '') model.input.comment = data.note;
    this.applyExtra(loaded.extra);
  }

  onIndicationChange(indication: IndicationOption | undefined): void {
    this.model.input.selectedIndication = indication;
  }

  /** A tap on an enabled factor's checkbox. */
  onFactorCheck(factor: IndicationFactor): void {
    const indication = this.model.input.selectedIndication;
    if (!indication || factor.disabled === true) return;
    // An undefined checked counts as unticked, so the first tap gives true. The flip comes before
    // the rules so that they work on the new state.
    factor.checked = factor.checked !== true;
    applyFactorRules(indication.factors, factor);
  }

  onDrugsChange(drugs: GroupedDrug[]): void {
    this.model.input.selectedDrugs = drugs;
  }

  /** The request as the form stands, or nothing while it cannot be sent. */
  payload(): PriorAuthPayload | undefined {
    const { model } = this;
    const indication = model.input.selectedIndication;
    const requester = this.requesterId();
    // Drugs, the twin's conditions and a running request are not checked here; send relies on
    // canSend for those.
    if (!indication || requester === undefined || model.patientKey === undefined) return undefined;
    const toUserIds = this.toUserIds();
    return createPriorAuthPayload({
      requestorMongoId: requester,
      drugs: model.input.selectedDrugs,
      indication,
      patientKey: model.patientKey,
      observationIds: this.observationIds(),
      orderingProviderName: this.deps.app.getProfileNameByUserId(requester),
      note: model.input.comment,
      mrn: model.patient?.mrn,
      callbackNumber: this.callbackValue(),
      ...(toUserIds === undefined ? {} : { toUserIds }),
    });
  }

  /** "Send" or "Update": one request however often it is tapped. */
  async send(): Promise<void> {
    // canSend is false while pending, and pending is set below before the first await, so a second
    // tap ends here.
    if (!this.model.canSend) return;
    const payload = this.payload();
    if (!payload) return;
    const { deps, model } = this;
    // Taken before the await: the answer must be judged by the visit that sent the request, not by
    // one begun since.
    const visit = this.visits.current;
    model.pending = true;
    deps.app.showLoader();
    // Leaving takes the loader down and frees the button, though the answer is still on its way.
    const done = visit.overlay(() => {
      deps.app.hideLoader();
      model.pending = false;
    });
    try {
      const eventId = model.stateData?.eventId;
      // Only undefined and null mean a new request; an eventId of 0 or an empty string would still
      // be an update.
      if (model.updateMode && eventId !== undefined && eventId !== null) {
        await deps.serverLink.callAsync('updatePriorAuth', { eventId, payload });
        // After leaving, neither the toast nor the navigation may hit the screen now showing; the
        // finally block still runs.
        if (visit.ended) return;
        deps.app.showToast('Prior Authorization Request Updated');
      } else {
        await deps.serverLink.callAsync('createPriorAuth', { priorAuthData: [{ priorAuth: payload }] });
        if (visit.ended) return;
        deps.app.showToast('Prior Authorization Request Sent');
        const callback = payload.callbackNumber;
        if (callback !== null && callback !== '') {
          // Not awaited: saving the number for next time neither delays leaving the form nor turns
          // a sent request into a failed one. Its own catch is needed because the outer one does
          // not see this promise.
          deps.serverLink.callAsync('updateUser', { priorAuthCallbackNumber: callback }).catch((error: unknown) => {
            deps.logger.error('updateUser failed', error);
          });
        }
      }
      leaveAfterRequest(deps);
    } catch (error) {
      // A failed request does not navigate away; done then clears pending, so the user can send
      // the same input again.
      deps.logger.error('The ID approval request failed', error);
      deps.app.winstonLog(error);
    } finally {
      done();
    }
  }

  onCallbackNumberKeydown(event: KeyboardEvent): void {
    // Cancelling the keydown keeps a minus sign from being typed into the number.
    if (event.keyCode === 189 || event.key === '-') event.preventDefault();
  }
}
