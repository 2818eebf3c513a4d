import type {
  DrugRecommendationLists,
  PatPredictionRequest,
  PatPredictionResult,
  RecordKey,
} from '@lib/api/detailRecords';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { OrganismRecord, SourceRecord } from '@lib/api/patRecords';
import type { Logger } from '@lib/logger';

export const CHAIN_FAILURES = {
  missing: 'A parameter is missing to get the prediction.',
  encounter: 'Error getting patient encounter ID.',
  noPrediction: 'No Predictions.',
} as const;

/** A failure of the chain's own, with one of its three texts; the server's failures pass unchanged. */
export class ChainFailure extends Error {
  constructor(message: (typeof CHAIN_FAILURES)[keyof typeof CHAIN_FAILURES]) {
    super(message);
    this.name = 'ChainFailure';
  }
}

/** The targeted road's fields of the route data. */
export interface TargetedFields {
  specimenId?: unknown;
  collectionDate?: unknown;
  cultures?: unknown;
}

/** What one run starts from: taken whole when it starts, so a later choice cannot leak into it. */
export interface ChainInput {
  patientId: RecordKey | undefined;
  organism: OrganismRecord | undefined;
  source: SourceRecord | undefined;
  route: TargetedFields;
  sessionId: string | undefined;
  userWorkflow: string;
  userMode: string;
}

export interface ChainDeps {
  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>>;
  logger: Logger;
}

/** Whether the route data carries a culture of the targeted road. */
export function isTargeted(route: TargetedFields): boolean {
  const id = route.specimenId;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** How the user came to the prediction. */
export function userWorkflowOf(route: TargetedFields): 'treat result' | 'choose organism' {
  return isTargeted(route) ? 'treat result' : 'choose organism';
}

/** The prediction request, in its field order; the targeted fields only with a specimen. */
export function predictionRequest(input: ChainInput, patientId: RecordKey, encounter: string): PatPredictionRequest {
  const request: PatPredictionRequest = {
    ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
    userWorkflow: input.userWorkflow,
    userMode: input.userMode,
    patientLogicalId: patientId,
    encounterLogicalId: encounter,
    organism: input.organism!.bug_group,
    source: input.source!.specimen_source,
  };
  if (!isTargeted(input.route)) return request;
  request.specimenId = input.route.specimenId as RecordKey;
  if (input.route.collectionDate !== undefined) request.collectionDate = input.route.collectionDate as string;
  const cultures = input.route.cultures;
  if (Array.isArray(cultures) && cultures.length > 0) {
    request.specimenResult = (cultures[0] as { snomedDisplay?: unknown } | null)?.snomedDisplay;
  }
  return request;
}

const predictionFailed = (result: PatPredictionResult | undefined | null): boolean =>
  !result || result.ok !== true || (result.error !== undefined && result.error !== null && result.error !== '');

/**
 * The prediction chain of one screen instance: the patient's encounter (asked until a non-empty
 * one arrives, then kept), the prediction, and the drug lists the server derives from it.
 * One run at a time is the caller's affair; the instance holds only the encounter.
 */
export class PatChain {
  private encounter = '';

  constructor(
    private readonly deps: ChainDeps,
    private readonly method: 'getNgPatPrediction' | 'getNgPatPredictionMF',
  ) {}

  /**
   * Resolves with the drug lists, or fails with a `ChainFailure` (missing input, no encounter,
   * no prediction) or the server's own failure of the prediction or the lists. Reads only; safe
   * to repeat.
   */
  async run(input: ChainInput): Promise<DrugRecommendationLists> {
    const { patientId, organism, source } = input;
    if (patientId === undefined || !organism || !source) throw new ChainFailure(CHAIN_FAILURES.missing);
    let encounter = this.encounter;
    if (encounter === '') {
      try {
        encounter = await this.deps.callAsync('getPatientEncounter', { patientId });
      } catch {
        throw new ChainFailure(CHAIN_FAILURES.encounter);
      }
      if (encounter !== '' && encounter !== undefined && encounter !== null) this.encounter = encounter;
    }
    const request = predictionRequest(input, patientId, encounter);
    const ngPAT = await this.deps.callAsync(this.method, request);
    if (predictionFailed(ngPAT)) {
      this.deps.logger.error('getNgPatPrediction error', ngPAT?.error);
      throw new ChainFailure(CHAIN_FAILURES.noPrediction);
    }
    return this.deps.callAsync('getPatDrugList', {
      ngPAT,
      organism: request.organism,
      source: request.source,
    });
  }
}
