/** The error record DDP carries in a `result` or `nosub`. */
export interface DdpErrorRecord {
  error: number | string;
  reason?: string;
  message: string;
  errorType: 'Meteor.Error';
  details?: unknown;
}

/** An error a handler throws on purpose: it reaches the client as it is. */
export class DemoError extends Error {
  constructor(
    readonly error: number | string,
    readonly reason?: string,
    readonly details?: unknown,
  ) {
    super(reason ? `${reason} [${String(error)}]` : `[${String(error)}]`);
  }

  toRecord(): DdpErrorRecord {
    const record: DdpErrorRecord = { error: this.error, message: this.message, errorType: 'Meteor.Error' };
    if (this.reason !== undefined) record.reason = this.reason;
    if (this.details !== undefined) record.details = this.details;
    return record;
  }
}

export const badRequest = (reason: string): DemoError => new DemoError(400, reason);
export const notAuthorized = (): DemoError => new DemoError(403, 'not-authorized');
export const forbidden = (reason: string): DemoError => new DemoError(403, reason);

/** Anything else a handler throws is our bug, not the client's business. */
export function toErrorRecord(err: unknown): DdpErrorRecord {
  if (err instanceof DemoError) return err.toRecord();
  return new DemoError(500, 'Internal server error').toRecord();
}
