import { MAX_FRAME_BYTES } from '@lib/api/limits';
import { METHOD_KINDS, type MethodName } from '@lib/api/methods';
import { answerChecks, collectionChecks } from '@lib/api/recordChecks';
import { memoryTokenStore, type TokenStore } from './Accounts';
import type { ServerLink } from './api';
import { defaultBackoff, type BackoffOptions } from './backoff';
import { createEjsonCodec, type EjsonTypeReader } from './ejson';
import { randomDocumentId, systemClock, type Clock, type Logger } from './runtime';
import type { SessionTiming } from './Session';
import { ServerLinkImpl } from './ServerLink';
import { browserSocketFactory, toWebSocketUrl, type SocketFactory } from './socket';

export type * from './api';
export { serverError, isServerError } from './errors';
export { LOGIN_TOKEN_KEY, memoryTokenStore, passwordDigests, type TokenStore } from './Accounts';
export { toWebSocketUrl, type SocketFactory, type SocketLike } from './socket';
export type { Clock, Logger } from './runtime';
export type { EjsonCustomValue, EjsonTypeReader } from './ejson';

/**
 * The methods that only read, and so are sent again when their answer was lost to a dropped
 * socket. Every other method is a write and fails with a 'connection' error instead.
 */
export const defaultReadMethods: readonly MethodName[] = Object.freeze(
  (Object.keys(METHOD_KINDS) as MethodName[]).filter((name) => METHOD_KINDS[name] === 'read'),
);

export interface ServerLinkTiming extends Omit<SessionTiming, 'backoff'> {
  backoff: BackoffOptions;
  /** Default wait of a trial connection. */
  trialTimeoutMs: number;
}

export const defaultTiming: Readonly<ServerLinkTiming> = Object.freeze({
  heartbeatIntervalMs: 17_500,
  heartbeatTimeoutMs: 15_000,
  connectTimeoutMs: 10_000,
  callTimeoutMs: 60_000,
  resyncTimeoutMs: 30_000,
  backoff: defaultBackoff,
  trialTimeoutMs: 5000,
});

export interface ServerLinkOptions {
  /** The server: an http(s) root (https://host/) or a ws(s) address; the DDP endpoint is /websocket under it. */
  url: string;
  /** Opens sockets. Defaults to the platform's WebSocket; Node passes `(u) => new WebSocket(u)` of the `ws` package. */
  socketFactory?: SocketFactory;
  /** Keeps the login token between runs. Defaults to memory only. */
  tokenStore?: TokenStore;
  /** The app's one logger. */
  logger: Logger;
  /** Defaults to the real timers and time. */
  clock?: Clock;
  /** For the backoff's jitter. Defaults to Math.random. */
  random?: () => number;
  /** Makes client-side document and subscription ids. */
  makeId?: () => string;
  /** Defaults to true. */
  autoConnect?: boolean;
  /** Replaces `defaultReadMethods`. */
  readMethods?: readonly string[];
  timing?: Partial<Omit<ServerLinkTiming, 'backoff'>> & { backoff?: Partial<BackoffOptions> };
  /** Frames larger than this are dropped unparsed. Defaults to 1 MiB. */
  maxFrameBytes?: number;
  /**
   * The largest frame the server takes; a call with a larger frame fails at once, unsent.
   * Defaults to 1 MiB, the demo server's limit. A server that closes a socket as "message too
   * big" (1009) lowers it for the link's life.
   */
  maxSendBytes?: number;
  /** Readers of named EJSON custom types; types without one are kept as their raw {$type, $value} record. */
  ejsonTypes?: Readonly<Record<string, EjsonTypeReader>>;
  /**
   * Where the first document of the wrong shape in each collection, and the first odd answer of
   * each method, is reported (the app's error log). Defaults to the logger. Such records are
   * skipped; the rest is shown.
   */
  reportOddRecord?: (problem: Error) => void;
}

/**
 * Creates the app's one link to its server. Throws only on an address that is neither http(s) nor ws(s).
 * With `autoConnect` (the default) it starts connecting at once.
 */
export function createServerLink(options: ServerLinkOptions): ServerLink {
  const timing = { ...defaultTiming, ...options.timing, backoff: { ...defaultBackoff, ...options.timing?.backoff } };
  const { logger } = options;
  const link = new ServerLinkImpl({
    url: toWebSocketUrl(options.url),
    socketFactory: options.socketFactory ?? browserSocketFactory,
    codec: createEjsonCodec(options.ejsonTypes),
    clock: options.clock ?? systemClock,
    logger,
    random: options.random ?? Math.random,
    makeId: options.makeId ?? randomDocumentId,
    timing,
    maxFrameBytes: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    maxSendBytes: options.maxSendBytes ?? MAX_FRAME_BYTES,
    tokenStore: options.tokenStore ?? memoryTokenStore(),
    readMethods: new Set(options.readMethods ?? defaultReadMethods),
    trialTimeoutMs: timing.trialTimeoutMs,
    collectionChecks,
    answerChecks,
    reportOddRecord: options.reportOddRecord ?? ((problem) => logger.error(problem.message)),
  });
  if (options.autoConnect !== false) link.connect();
  return link;
}
