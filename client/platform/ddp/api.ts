import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { CollectionMap, CollectionName, PublicationMap, PublicationName } from '@lib/api/publications';
import type { RoleRecord, UserRecord } from '@lib/api/records';

/**
 * The public face of our DDP client. Only client/platform/ddp touches the socket;
 * everything else goes through this interface.
 */

/** One error type at the server boundary. Screens branch on `error` (the code), never on `reason`. */
export interface ServerError {
  /** 'server' for a DDP error record, else how the call failed on our side. */
  kind: 'server' | 'connection' | 'timeout' | 'protocol';
  /** The server's error code (403, 'not-authorized', ...), or our own code for other kinds. */
  error: number | string;
  reason?: string;
  message: string;
  details?: unknown;
}

export type ConnectionPhase = 'connecting' | 'connected' | 'waiting' | 'offline' | 'failed';

export interface ConnectionStatus {
  phase: ConnectionPhase;
  connected: boolean;
  retryCount: number;
  /** When the next attempt starts (ms since epoch), while `phase` is 'waiting'. */
  retryTime?: number;
}

export type Callback<R> = (error: ServerError | undefined, result?: R) => void;

export interface QueryOptions<T> {
  sort?: Array<[keyof T & string, 'asc' | 'desc']>;
  limit?: number;
}

/** A reactive, queryable mirror of one collection. Reads inside a computed or watch track changes. */
export interface LiveCollection<T extends { _id: string }> {
  readonly name: string;
  /** Documents matching the selector (field equality, or a predicate), in arrival order unless sorted. */
  find(selector?: Partial<T> | ((doc: T) => boolean), options?: QueryOptions<T>): T[];
  findOne(selector?: string | Partial<T> | ((doc: T) => boolean)): T | undefined;
  /**
   * Inserts a document with a client-made id through `/name/insert`; the server's acknowledgement
   * goes to the callback. Safe to resend after a reconnect (the id makes it idempotent). Returns the id.
   */
  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: Callback<string>): string;
  /** Updates through `/name/update` with a Mongo-style modifier ({$set: {...}}); the acknowledgement goes to the callback. */
  update(
    id: string,
    modifier: { $set?: Partial<T>; $unset?: Partial<Record<keyof T, ''>> },
    callback?: Callback<number>,
  ): void;
}

export interface SubscriptionHandle {
  readonly id: string;
  /** Reactive: true once the server has sent `ready` (again true after a resubscribe completes). */
  readonly ready: boolean;
  /** Reactive: the error a `nosub` carried, if any. */
  readonly error: ServerError | undefined;
  /** Resolves at the first `ready`; rejects with the `nosub` error. */
  whenReady(): Promise<void>;
  stop(): void;
}

export interface SubscribeCallbacks {
  onReady?: () => void;
  onStop?: (error?: ServerError) => void;
}

export type AccountPhase = 'signedOut' | 'signingIn' | 'signedIn';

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

  connect(): void;
  /** Closes the socket and stops reconnecting until `connect` or `reconnect`. */
  disconnect(): void;
  /** Reconnects now (skips the backoff). */
  reconnect(): void;

  /** Callback style. */
  call<M extends MethodName>(name: M, args: MethodArgs<M>, callback: Callback<MethodResult<M>>): void;
  /** Awaited style: resolves with the result, rejects with a `ServerError`. */
  callAsync<M extends MethodName>(
    name: M,
    args: MethodArgs<M>,
    options?: { timeoutMs?: number },
  ): Promise<MethodResult<M>>;
  /** Fire-and-forget: the result and any error are dropped. */
  send<M extends MethodName>(name: M, args: MethodArgs<M>): void;

  subscribe<P extends PublicationName>(
    name: P,
    args: PublicationMap[P],
    callbacks?: SubscribeCallbacks,
  ): SubscriptionHandle;
  collection<C extends CollectionName>(name: C): LiveCollection<CollectionMap[C]>;
  /** The role records, which arrive without a subscription. */
  roles(): RoleRecord[];

  /** Password sign-in; the password travels as its SHA-256 digest. Rejects with a `ServerError` (403 on a wrong password). */
  loginWithPassword(username: string, password: string): Promise<void>;
  /** Sends one request record to the server's login handler (the directory-account login). */
  loginWithRequest(request: Record<string, unknown>): Promise<void>;
  /** Token sign-in with a login token handed over by single sign-on. */
  loginWithToken(token: string): Promise<void>;
  /** Resumes the stored session, if a token is kept. Resolves false when there is none or it was refused. */
  resumeSession(): Promise<boolean>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  /** Signs out: the client is signed out at once; the server is told after. */
  logout(): Promise<void>;
  /** Resolves once no sign-in is in progress. */
  whenSignInSettled(): Promise<void>;

  /**
   * Opens a separate short-lived socket to another server and reports whether it connected
   * within `timeoutMs` (5000 by default). The app's own connection is untouched.
   */
  trialConnection(url: string, timeoutMs?: number): TrialConnection;
}

export interface TrialConnection {
  /** The phase at this moment. */
  readonly phase: 'connecting' | 'connected' | 'failed' | 'closed';
  /** Resolves after `timeoutMs` with the phase at that time. */
  readonly outcome: Promise<'connected' | 'failed'>;
  close(): void;
}
