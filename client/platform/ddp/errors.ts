import type { ServerError } from './api';

/**
 * The one error value every failure of the link takes. It is an `Error` (so it has a stack and
 * may be thrown or used to reject) that also satisfies the plain `ServerError` record.
 */
class ServerFailure extends Error implements ServerError {
  override name = 'ServerError';
  readonly kind: ServerError['kind'];
  readonly error: number | string;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(fields: Omit<ServerError, 'name'>) {
    super(fields.message);
    this.kind = fields.kind;
    this.error = fields.error;
    if (fields.reason !== undefined) this.reason = fields.reason;
    if (fields.details !== undefined) this.details = fields.details;
  }
}

/** Makes a `ServerError`. */
export function serverError(
  kind: ServerError['kind'],
  error: number | string,
  message: string,
  extra: { reason?: string; details?: unknown } = {},
): ServerError {
  return new ServerFailure({ kind, error, message, ...extra });
}

/** True for anything shaped like a `ServerError`, whether made here or by a fake. */
export function isServerError(value: unknown): value is ServerError {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.kind === 'string' &&
    (typeof v.error === 'string' || typeof v.error === 'number') &&
    typeof v.message === 'string'
  );
}

/** Turns the error record of a `result` or `nosub` frame into a `ServerError`; tolerates odd shapes. */
export function fromDdpError(raw: unknown): ServerError {
  if (typeof raw !== 'object' || raw === null) {
    return serverError('server', 'unknown', typeof raw === 'string' ? raw : 'The server reported an error');
  }
  const r = raw as Record<string, unknown>;
  const code = typeof r.error === 'number' || typeof r.error === 'string' ? r.error : 'unknown';
  const reason = typeof r.reason === 'string' ? r.reason : undefined;
  const message =
    typeof r.message === 'string' ? r.message : reason !== undefined ? `${reason} [${String(code)}]` : String(code);
  const extra: { reason?: string; details?: unknown } = {};
  if (reason !== undefined) extra.reason = reason;
  if (r.details !== undefined) extra.details = r.details;
  return serverError('server', code, message, extra);
}

export function connectionLost(): ServerError {
  return serverError('connection', 'connection-lost', 'The connection to the server was lost before the answer came');
}
