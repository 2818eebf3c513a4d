import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { CollectionMap, CollectionName, PublicationMap, PublicationName } from '@lib/api/publications';
import type { RoleRecord, UserRecord } from '@lib/api/records';

/**
 * The public face of our DDP client. Only client/platform/ddp touches the socket;
 * everything else goes through this interface.
 */

/**
 * One error type at the server boundary. Screens branch on `error` (the code), never on `reason`.
 * Values made by the link are also `Error` instances (see `serverError` in ./errors).
 */
export interface ServerError extends Error {
  /**
   * 'server' for a DDP error record; 'connection' when the socket went before the answer came (the
   * call may or may not have run); 'timeout' when no answer came in time; 'protocol' for what
   * could not be encoded or made no sense.
   */
  kind: 'server' | 'connection' | 'timeout' | 'protocol';
  /** The server's error code (403, 'not-authorized', ...), or our own code for other kinds. */
  error: number | string;
  reason?: string;
  message: string;
  details?: unknown;
}

/**
 * 'waiting': between attempts (see `retryTime`); 'offline': `disconnect` was called or `connect` not
 * yet; 'failed': the server speaks no DDP version of ours, and the link stopped trying.
 */
export type ConnectionPhase = 'connecting' | 'connected' | 'waiting' | 'offline' | 'failed';

export interface ConnectionStatus {
  phase: ConnectionPhase;
  connected: boolean;
  /** Failed attempts since the last successful handshake. */
  retryCount: number;
  /** When the next attempt starts (ms since epoch), while `phase` is 'waiting'. */
  retryTime?: number;
}

export type Callback<R> = (error: ServerError | undefined, result?: R) => void;

/** Field equality; for an array field, a single value also matches when the array holds it. */
export type Selector<T> = {
  [K in keyof T]?: T[K] | (NonNullable<T[K]> extends ReadonlyArray<infer E> ? E : never);
};

export interface QueryOptions<T> {
  sort?: Array<[keyof T & string, 'asc' | 'desc']>;
  limit?: number;
}

/**
 * A reactive, queryable mirror of one collection. Reads inside a computed or watch track changes.
 * Documents are replaced, never changed in place, when the server changes them: treat them as read-only.
 * Writes are not simulated locally: a document appears or changes when the server sends it.
 */
export interface LiveCollection<T extends { _id: string }> {
  readonly name: string;
  /** How many documents it holds. Reactive: a reader re-runs on every change of the collection. */
  readonly size: number;
  /**
   * Documents matching the selector (field equality, a single value also matching an array field
   * that holds it; or a predicate), in arrival order unless sorted. Missing values sort first.
   */
  find(selector?: Selector<T> | ((doc: T) => boolean), options?: QueryOptions<T>): T[];
  /** By id (a string), selector or predicate. */
  findOne(selector?: string | Selector<T> | ((doc: T) => boolean)): T | undefined;
  /**
   * Inserts a document with a client-made id through `/name/insert`; the server's acknowledgement
   * goes to the callback (the id as result). Resent after a reconnect when unanswered (the id makes it
   * idempotent; a duplicate-id refusal of the resent copy counts as success). Returns the id at once.
   */
  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: Callback<string>): string;
  /**
   * Updates through `/name/update` with [{_id}, modifier]; the acknowledgement (the number of documents
   * changed) goes to the callback. Never resent: a lost answer fails with a 'connection' error.
   */
  update(
    id: string,
    modifier: { $set?: Partial<T>; $unset?: Partial<Record<keyof T, ''>> },
    callback?: Callback<number>,
  ): void;
}

export interface SubscriptionHandle {
  readonly id: string;
  /**
   * Reactive: true once the server has sent `ready`. It stays true through a reconnect (the old
   * documents stay visible until the fresh ones are swapped in); false after the subscription ends.
   */
  readonly ready: boolean;
  /** Reactive: the error a `nosub` carried, if any. */
  readonly error: ServerError | undefined;
  /** Resolves at the first `ready`; rejects with the `nosub` error, or a 'connection' error 'stopped' when stopped first. */
  whenReady(): Promise<void>;
  /** Ends the subscription (`unsub`); onStop runs without an error. Safe to repeat. */
  stop(): void;
}

export interface SubscribeCallbacks {
  /** Runs once, at the first `ready`. */
  onReady?: () => void;
  /** Runs when the subscription ends: with the `nosub` error, or without one (a plain `nosub`, or `stop`). */
  onStop?: (error?: ServerError) => void;
}

/** 'signingIn' while any explicit sign-in or session resume is in flight. */
export type AccountPhase = 'signedOut' | 'signingIn' | 'signedIn';

export interface CallOptions {
  /** Overrides the link's call timeout; a call still unanswered then fails with kind 'timeout'. */
  timeoutMs?: number;
  /**
   * Sends the call again after a reconnect when its answer was lost. Only for calls that are safe
   * to run twice; the link's list of read methods gets this by default.
   */
  safeToRetry?: boolean;
}

export interface ServerLink {
  /** Reactive connection status. */
  readonly status: ConnectionStatus;
  /** Reactive account state. */
  readonly account: {
    readonly phase: AccountPhase;
    readonly userId: string | null;
    /** The signed-in user's document from the `users` collection, when it has arrived. */
    readonly user: UserRecord | undefined;
    /** The signed-in user's role names. */
    readonly roleNames: string[];
  };

  /** Starts connecting (the link connects by itself when created, unless told otherwise). Safe to repeat. */
  connect(): void;
  /** Closes the socket and stops reconnecting until `connect` or `reconnect`. */
  disconnect(): void;
  /** Connects now, skipping the backoff wait; does nothing while a socket is open or opening. */
  reconnect(): void;

  /**
   * Callback style: the callback runs once, with the result or a `ServerError`, after the server has
   * also confirmed the call's data changes. The args travel as the one param (none when undefined).
   * Calls made while disconnected wait for the connection (and still time out).
   */
  call<M extends MethodName>(
    name: M,
    args: MethodArgs<M>,
    callback: Callback<MethodResult<M>>,
    options?: CallOptions,
  ): void;
  /** Awaited style: resolves with the result, rejects with a `ServerError`. */
  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>, options?: CallOptions): Promise<MethodResult<M>>;
  /** Fire-and-forget: the result and any error are dropped. */
  send<M extends MethodName>(name: M, args: MethodArgs<M>): void;

  /** Subscribes now, or when connected; the subscription is sent again after every reconnect until stopped. */
  subscribe<P extends PublicationName>(
    name: P,
    args: PublicationMap[P],
    callbacks?: SubscribeCallbacks,
  ): SubscriptionHandle;
  /** The one mirror of a collection (the same object on every call); it fills whether or not anyone subscribed. */
  collection<C extends CollectionName>(name: C): LiveCollection<CollectionMap[C]>;
  /** The role records, which arrive without a subscription. Reactive. */
  roles(): RoleRecord[];

  /** Password sign-in; the password travels as its SHA-256 digest. Rejects with a `ServerError` (403 on a wrong password). */
  loginWithPassword(username: string, password: string): Promise<void>;
  /**
   * Sends one request record to the server's login handler (the directory-account login). Like every
   * sign-in: resolves signed in; rejects with a `ServerError` and leaves the client signed out.
   */
  loginWithRequest(request: Record<string, unknown>): Promise<void>;
  /** Token sign-in with a login token handed over by single sign-on; a refused token leaves the client signed out. */
  loginWithToken(token: string): Promise<void>;
  /**
   * Resumes the stored session, if a token is kept. Resolves true when signed in; false when there is
   * no token, it was refused (403: the token is then removed) or no answer came (the token is kept). Never rejects.
   */
  resumeSession(): Promise<boolean>;
  /** Sends both passwords as digests; rejects with a `ServerError` (its `reason` is meant for the user). Never resent. */
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  /**
   * Signs out: the client is signed out at once (token removed) and the promise resolves; the server
   * is told after; when it cannot be told now, the next connection ends the token on the server
   * before anything else. Safe to repeat.
   */
  logout(): Promise<void>;
  /**
   * Calls `listener` each time the server refuses the signed-in session on a reconnect (the client
   * is then signed out and its token forgotten). Returns the way to stop listening.
   */
  onSessionEnded(listener: () => void): () => void;
  /** Resolves once no sign-in is in progress (at once when none is). */
  whenSignInSettled(): Promise<void>;

  /**
   * Opens a separate short-lived socket to another server and reports whether it connected
   * (completed the DDP handshake) within `timeoutMs` (5000 by default). The app's own connection is
   * untouched. An address that cannot be used gives phase 'failed' rather than an exception.
   */
  trialConnection(url: string, timeoutMs?: number): TrialConnection;
}

export interface TrialConnection {
  /** The phase at this moment (reactive). */
  readonly phase: 'connecting' | 'connected' | 'failed' | 'closed';
  /** Resolves after `timeoutMs`: 'connected' when the phase is connected then, else 'failed' (at once after `close`). */
  readonly outcome: Promise<'connected' | 'failed'>;
  /** Safe to repeat. */
  close(): void;
}
