/*
 * Joins a DDP session, a store of mirrored collections and the account logic into the one object
 * the app talks to. Documents flow from the session into the store, and the accounts read the
 * user's record from there. Calls go the other way, through the session's callMethod; those made
 * by the app first pass call(), which sets the retry default and checks the shape of the answer.
 * The constructor ties the parts together, and their order there matters because they refer to
 * each other.
 */
import { readonly } from 'vue';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { CollectionMap, CollectionName, PublicationMap, PublicationName } from '@lib/api/publications';
import type { AnswerCheck } from '@lib/api/recordChecks';
import type { RoleRecord, UserRecord } from '@lib/api/records';
import { Accounts, type TokenStore } from './Accounts';
import type {
  Callback,
  CallOptions,
  ConnectionStatus,
  LiveCollection,
  ServerLink,
  SubscribeCallbacks,
  SubscriptionHandle,
  TrialConnection,
} from './api';
import { serverError } from './errors';
import { CollectionStore, type DocCheck, type OddRecordReport } from './LiveCollection';
import { DdpSession, type SessionOptions } from './Session';
import { TrialConnectionImpl } from './TrialConnection';

/** What the session takes, but where its documents go, and what the accounts and trial connections add. */
export interface ServerLinkParts extends Omit<SessionOptions, 'sink'> {
  tokenStore: TokenStore;
  /**
   * Methods that may be sent again after a lost connection, unless the caller sets safeToRetry
   * itself.
   */
  readMethods: ReadonlySet<string>;
  trialTimeoutMs: number;
  /** Shape checks of documents, by collection. */
  collectionChecks: Readonly<Record<string, DocCheck | undefined>>;
  /** Shape checks of answers, by method: the usable answer and how many list entries were left out. */
  answerChecks: Readonly<Record<string, AnswerCheck | undefined>>;
  reportOddRecord: OddRecordReport;
}

/** Our DDP client: the session, the collections fed by it, and the account on top. */
export class ServerLinkImpl implements ServerLink {
  readonly status: ConnectionStatus;
  readonly account: ServerLink['account'];
  private readonly session: DdpSession;
  private readonly store: CollectionStore;
  private readonly accounts: Accounts;
  /** Methods whose odd answer has been reported; once each is enough. */
  private readonly oddAnswersReported = new Set<string>();

  /**
   * The store comes first because the session needs it as its sink. Its callback reads
   * this.session only when a call is made, by which time the field is set.
   */
  constructor(private readonly p: ServerLinkParts) {
    this.store = new CollectionStore(
      (method, params, options, done) => this.session.callMethod(method, params, options, done),
      p.makeId,
      p.logger,
      p.collectionChecks,
      p.reportOddRecord,
    );
    this.session = new DdpSession({ ...p, sink: this.store });
    // The accounts get the session's callMethod and not call(), so their calls skip the shape
    // checks and choose their own retry options.
    this.accounts = new Accounts(
      (method, params, options, done) => this.session.callMethod(method, params, options, done),
      this.store.get<UserRecord>('users'),
      p.tokenStore,
      p.logger,
      () => this.session.connected,
    );
    // Gives the accounts the first word on a new connection, so a resume goes out before held
    // calls and subscriptions. It is set afterwards because the accounts are built after the
    // session.
    this.session.setFirstCall((sent) => this.accounts.firstCall(sent));
    // Callers can watch this view but not change it; the session goes on writing to its own
    // object, and the changes show through.
    this.status = readonly(this.session.status);
    this.account = this.accounts.view;
  }

  connect(): void {
    this.session.connect();
  }

  disconnect(): void {
    this.session.disconnect();
  }

  reconnect(): void {
    this.session.reconnect();
  }

  call<M extends MethodName>(
    name: M,
    args: MethodArgs<M>,
    callback: Callback<MethodResult<M>>,
    options: CallOptions = {},
  ): void {
    // Undefined args become an empty params list, other args a list of one: { value: 1 } is sent
    // as [{ value: 1 }]. With ?? an explicit safeToRetry of false wins over the readMethods
    // default.
    this.session.callMethod(
      name,
      args === undefined ? [] : [args],
      { safeToRetry: options.safeToRetry ?? this.p.readMethods.has(name), timeoutMs: options.timeoutMs },
      (error, result) => {
        if (error) {
          callback(error, undefined);
          return;
        }
        // The answer comes wrapped in an object, so a valid null is told apart from a failed
        // check, which gives undefined.
        const checked = this.checkAnswer(name, result);
        if (checked) callback(undefined, checked.value);
        else
          callback(
            serverError('protocol', 'bad-answer', `The server answered ${name} with a record of the wrong shape`),
          );
      },
    );
  }

  /** Checks an answer against the shape MethodMap gives it, where a check is set for the method. */
  private checkAnswer(name: string, result: unknown): { value: unknown } | undefined {
    // Only own entries count: a plain lookup of a name such as toString would find the inherited
    // function and run it as a check.
    const check = Object.prototype.hasOwnProperty.call(this.p.answerChecks, name)
      ? this.p.answerChecks[name]
      : undefined;
    if (!check) return { value: result };
    const checked = check(result);
    // Only the report is limited to one per method. Later answers are still checked, so odd
    // entries go on being left out and odd records go on failing the call.
    if ((!checked || checked.skipped > 0) && !this.oddAnswersReported.has(name)) {
      this.oddAnswersReported.add(name);
      this.p.reportOddRecord(
        new Error(
          checked
            ? `Skipped ${checked.skipped} record(s) of the wrong shape in the answer of ${name}; the others are shown`
            : `The answer of ${name} has the wrong shape`,
        ),
      );
    }
    return checked;
  }

  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>, options?: CallOptions): Promise<MethodResult<M>> {
    return new Promise((resolve, reject) => {
      // The ! only satisfies the type checker: a null answer is valid and resolves as null.
      this.call(name, args, (error, result) => (error ? reject(error) : resolve(result!)), options);
    });
  }

  send<M extends MethodName>(name: M, args: MethodArgs<M>): void {
    // Nobody waits for this call, so a failure ends in the debug log and is not thrown.
    this.call(name, args, (error) => {
      if (error) this.p.logger.debug(`${name} (not awaited) failed:`, error.message);
    });
  }

  subscribe<P extends PublicationName>(
    name: P,
    args: PublicationMap[P],
    callbacks: SubscribeCallbacks = {},
  ): SubscriptionHandle {
    // The list is copied, so a caller who later adds to or reorders its own array does not alter
    // the subscription.
    return this.session.subscribe(name, [...args], callbacks);
  }

  collection<C extends CollectionName>(name: C): LiveCollection<CollectionMap[C]> {
    return this.store.get<CollectionMap[C]>(name);
  }

  roles(): RoleRecord[] {
    return this.collection('roles').find();
  }

  loginWithPassword(username: string, password: string): Promise<void> {
    return this.accounts.loginWithPassword(username, password);
  }

  loginWithRequest(request: Record<string, unknown>): Promise<void> {
    return this.accounts.loginWithRequest(request);
  }

  loginWithToken(token: string): Promise<void> {
    return this.accounts.loginWithToken(token);
  }

  resumeSession(): Promise<boolean> {
    return this.accounts.resumeSession();
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.accounts.changePassword(oldPassword, newPassword);
  }

  logout(): Promise<void> {
    return this.accounts.logout();
  }

  whenSignInSettled(): Promise<void> {
    return this.accounts.whenSignInSettled();
  }

  onSessionEnded(listener: () => void): () => void {
    return this.accounts.onSessionEnded(listener);
  }

  trialConnection(url: string, timeoutMs = this.p.trialTimeoutMs): TrialConnection {
    // The trial gets the link's means of connecting but not its store, accounts or token store, so
    // testing another url leaves the present sign-in and collections alone.
    return new TrialConnectionImpl(url, timeoutMs, {
      socketFactory: this.p.socketFactory,
      codec: this.p.codec,
      clock: this.p.clock,
      logger: this.p.logger,
      maxFrameBytes: this.p.maxFrameBytes,
    });
  }
}
