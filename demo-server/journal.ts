import { isPlainRecord } from './ddp/check';
import { toEjson } from './ddp/ejson';
import { isSha256Hex } from './passwords';
import { appendCapped, type DemoState, type JournalEntry } from './state';

// Fields that carry a password, its digest or a login token, wherever they appear.
const SECRET_KEYS = new Set(['password', 'pass', 'digest', 'resume', 'token', 'oldPassword', 'newPassword']);

/** Keeps the shape a test may want to check (a digest was sent, not the text) without the secret itself. */
function marker(value: unknown): unknown {
  if (typeof value === 'string') return isSha256Hex(value) ? '[redacted sha-256 digest]' : '[redacted text]';
  if (isPlainRecord(value)) return redact(value);
  return '[redacted]';
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? marker(v) : redact(v);
  return out;
}

/** The parameters as the journal keeps them. A device's push token is not a credential and stays readable. */
export function redactParams(method: string, params: unknown[]): unknown[] {
  if (method === 'changePassword') return params.map(marker);
  if (method === 'upsertPushToken') {
    return params.map((p) => (isPlainRecord(p) ? { ...p } : p));
  }
  return params.map(redact);
}

/** Records a call as it arrives; the returned entry gets the error once the call has failed. */
export function journalCall(state: DemoState, method: string, params: unknown[], userId: string | null): JournalEntry {
  const entry: JournalEntry = {
    method,
    args: toEjson(redactParams(method, params)) as unknown[],
    userId,
    at: new Date().toISOString(),
  };
  appendCapped(state.journal, entry);
  return entry;
}
