import type { EjsonCodec } from './ejson';

/** The DDP versions we speak, best first. */
export const DDP_VERSIONS = ['1', 'pre2', 'pre1'] as const;

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields?: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'addedBefore'; collection: string; id: string; fields?: Fields; before: string | null }
  | { msg: 'movedBefore'; collection: string; id: string; before: string | null };

export type ServerMessage =
  | DataMessage
  | { msg: 'connected'; session?: string }
  | { msg: 'failed'; version?: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'error'; reason?: string }
  | { msg: 'nosub'; id: string; error?: unknown }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'result'; id: string; error?: unknown; result?: unknown }
  | { msg: 'updated'; methods: string[] };

export type FrameOutcome =
  | { ok: true; message: ServerMessage }
  /** The server's greeting (`{"server_id": …}`, before its first message): known, nothing to do. */
  | { ok: false; greeting: true }
  /** Not a message for us; `head` for a frame too large to parse: its `msg` and `id` where they stand at its head. */
  | { ok: false; greeting?: undefined; problem: string; head?: FrameHead };

/** The UTF-8 size of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Checks and decodes one incoming frame. A frame over `maxBytes` is refused before it is parsed,
 * so that one huge frame cannot stall the page.
 */
export function decodeFrame(data: unknown, codec: EjsonCodec, maxBytes: number): FrameOutcome {
  if (typeof data !== 'string') return { ok: false, problem: 'a binary frame' };
  // A character is at most 3 bytes, so only long texts need counting.
  if (data.length > maxBytes || (data.length * 3 > maxBytes && utf8Length(data) > maxBytes)) {
    return {
      ok: false,
      problem: `a frame over ${maxBytes} bytes (${data.length} characters)`,
      head: readFrameHead(data),
    };
  }
  let raw: unknown;
  try {
    raw = codec.parse(data);
  } catch {
    return { ok: false, problem: `a frame that is not JSON (${data.length} characters)` };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, problem: 'a frame that is not a record' };
  }
  const frame = raw as Record<string, unknown>;
  if (frame.msg === undefined) {
    return 'server_id' in frame ? { ok: false, greeting: true } : { ok: false, problem: 'a frame without msg' };
  }
  return toServerMessage(frame);
}

/** The top-level `msg` and `id` of a frame, as far as its head shows them. */
export interface FrameHead {
  msg?: string;
  id?: string;
}

/** How much of a large frame's head is read: servers put `msg` and `id` first. */
const HEAD_CHARS = 512;
const JSON_STRING = /"(?:[^"\\]|\\.)*"/y;
const JSON_SCALAR = /-?\d[\d.eE+-]*|true|false|null/y;
const BLANKS = /[ \t\n\r]*/y;

/**
 * Reads the text fields `msg` and `id` of a frame from its first characters only, without
 * parsing the rest: top-level fields are read in order until the first nested or unfinished
 * value, so a field that stands after the large value is not found.
 */
export function readFrameHead(data: string): FrameHead {
  const head = data.slice(0, HEAD_CHARS);
  const found: FrameHead = {};
  let at = 0;
  const skipBlanks = () => {
    BLANKS.lastIndex = at;
    BLANKS.exec(head);
    at = BLANKS.lastIndex;
  };
  const token = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const match = pattern.exec(head);
    if (!match) return undefined;
    at = pattern.lastIndex;
    return match[0];
  };
  skipBlanks();
  if (head[at] !== '{') return found;
  at++;
  for (;;) {
    skipBlanks();
    const key = token(JSON_STRING);
    if (key === undefined) return found;
    skipBlanks();
    if (head[at] !== ':') return found;
    at++;
    skipBlanks();
    if (head[at] === '"') {
      const value = token(JSON_STRING);
      if (value === undefined) return found; // runs past the head
      const name = jsonText(key);
      const text = jsonText(value);
      if (name === undefined || text === undefined) return found;
      if (name === 'msg' || name === 'id') found[name] = text;
    } else if (token(JSON_SCALAR) === undefined) {
      return found; // a record or a list: the large part begins
    }
    skipBlanks();
    if (head[at] !== ',') return found;
    at++;
  }
}

/** A JSON string token's text; undefined when it is not valid JSON (a raw control character). */
function jsonText(token: string): string | undefined {
  try {
    return JSON.parse(token) as string;
  } catch {
    return undefined;
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isFields = (v: unknown): v is Fields | undefined =>
  v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v));
const isBefore = (v: unknown): v is string | null => v === null || isString(v);

function ok(message: ServerMessage): FrameOutcome {
  return { ok: true, message };
}

function malformed(msg: string): FrameOutcome {
  return { ok: false, problem: `a malformed ${msg} frame` };
}

/**
 * A missing or mistyped required part refuses the whole frame, whereas an optional `session`,
 * `version`, `reason` or ping `id` of the wrong type is just left out.
 */
function toServerMessage(f: Record<string, unknown>): FrameOutcome {
  const msg = f.msg;
  switch (msg) {
    case 'added':
    case 'changed':
    case 'removed':
    case 'addedBefore':
    case 'movedBefore': {
      // The hot path (thousands of these after a subscribe): plain records, no spreads.
      const { collection, id, fields } = f;
      if (!isString(collection) || !isString(id) || !isFields(fields)) return malformed(msg);
      const docId = parseDocumentId(id);
      if (msg === 'added') {
        // An absent `fields` stays an absent key instead of becoming one that holds undefined.
        return ok(fields === undefined ? { msg, collection, id: docId } : { msg, collection, id: docId, fields });
      }
      if (msg === 'removed') return ok({ msg, collection, id: docId });
      if (msg === 'changed') {
        const cleared = f.cleared;
        if (cleared !== undefined && !isStringList(cleared)) return malformed(msg);
        const m: DataMessage = { msg, collection, id: docId };
        if (fields !== undefined) m.fields = fields;
        if (cleared !== undefined) m.cleared = cleared;
        return ok(m);
      }
      // A missing `before` counts as null. A text one is unescaped like `id`, so that the two can
      // be compared.
      const before = f.before === undefined ? null : f.before;
      if (!isBefore(before)) return malformed(msg);
      const beforeId = before === null ? null : parseDocumentId(before);
      if (msg === 'addedBefore') {
        return ok(
          fields === undefined
            ? { msg, collection, id: docId, before: beforeId }
            : { msg, collection, id: docId, fields, before: beforeId },
        );
      }
      return ok({ msg, collection, id: docId, before: beforeId });
    }
    case 'connected':
      // Spreading `false` adds no key, so `session` appears only when it is a string.
      return ok({ msg, ...(isString(f.session) && { session: f.session }) });
    case 'failed':
      return ok({ msg, ...(isString(f.version) && { version: f.version }) });
    case 'ping':
    case 'pong':
      return ok({ msg, ...(isString(f.id) && { id: f.id }) });
    case 'error':
      return ok({ msg, ...(isString(f.reason) && { reason: f.reason }) });
    case 'nosub':
      return isString(f.id) ? ok({ msg, id: f.id, ...(f.error !== undefined && { error: f.error }) }) : malformed(msg);
    case 'ready':
      return isStringList(f.subs) ? ok({ msg, subs: f.subs }) : malformed(msg);
    // A null `error` is dropped here, so its presence means failure. `result` is tested with `in`,
    // which keeps an explicit null apart from no result at all.
    case 'result':
      return isString(f.id)
        ? ok({
            msg,
            id: f.id,
            ...(f.error !== undefined && f.error !== null && { error: f.error }),
            ...('result' in f && { result: f.result }),
          })
        : malformed(msg);
    case 'updated':
      return isStringList(f.methods) ? ok({ msg, methods: f.methods }) : malformed(msg);
    default:
      // The unknown value is cut to 40 characters, so a long one cannot swell the problem text.
      return { ok: false, problem: `a frame with unknown msg ${JSON.stringify(msg).slice(0, 40)}` };
  }
}

/**
 * Document ids on the wire: a leading '-' escapes a text id, '~' marks an id that is not text
 * (an object id or a number). Our documents always carry text ids.
 */
export function parseDocumentId(wire: string): string {
  const first = wire.charCodeAt(0);
  // Only one dash is removed: '-~tilde' gives '~tilde', which is final and is not read again as a
  // marked id.
  if (first === 45) return wire.slice(1); // '-'
  if (first !== 126) return wire; // not '~': the common case
  try {
    // Plain JSON.parse keeps a `$type` record raw, so its `$value` can be taken as the id. Other
    // values become their text: '~42' gives '42'.
    const value = JSON.parse(wire.slice(1)) as unknown;
    if (typeof value === 'object' && value !== null && '$value' in value) return String(value.$value);
    return String(value);
  } catch {
    // Text after '~' that is not JSON leaves the id whole, tilde included.
    return wire;
  }
}
