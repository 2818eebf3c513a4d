import { computed, reactive } from 'vue';
import type { UserRecord } from '@lib/api/records';
import type { AccountPhase, LiveCollection, ServerError } from './api';
import { isServerError, serverError } from './errors';
import type { FirstCall, MethodDone } from './Session';
import type { Logger } from './runtime';
import type * as PasswordDigestModule from '@lib/passwordDigest';

type PasswordDigests = typeof PasswordDigestModule;

let loadedDigests: PasswordDigests | undefined;

/**
 * The password digest's code (its hash function) loads once the page is idle or at the first
 * sign-in, not with the page. Once loaded, a sign-in sends its request in the same turn.
 */
export async function passwordDigests(): Promise<PasswordDigests> {
  loadedDigests ??= await import('@lib/passwordDigest');
  return loadedDigests;
}

/**
 * Where the login token is kept between runs (the app's key-value storage). Either sync or async;
 * a failing store is logged and the session goes on in memory.
 */
export interface TokenStore {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export const LOGIN_TOKEN_KEY = 'ostrel.loginToken';
/** The token of a sign-out the server has not heard of yet; ended on the server at the next connection. */
export const PENDING_REVOCATION_KEY = 'ostrel.pendingRevocation';

/** A token store that forgets on reload; the default when none is given. */
export function memoryTokenStore(): TokenStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

type AccountCall = (method: string, params: unknown[], options: { safeToRetry: boolean }, done: MethodDone) => void;

/** Where a new connection stands in its first calls: the revocation (resume, logout), then the user's own resume. */
type FirstStep = 'revokeResume' | 'revokeLogout' | 'ownResume' | 'done';

interface LoginResult {
  id: string;
  token: string;
}

/** The refusal a server gives a wrong password or a stale token. Decided on the code, never the reason text. */
function isRefusal(error: unknown): boolean {
  return isServerError(error) && error.kind === 'server' && error.error === 403;
}

/**
 * Signing in and out over the session. The token is held in memory for the resume login that
 * each reconnect sends first, and in the token store for the next run. It is never logged.
 */
export class Accounts {
  private readonly state = reactive({ userId: null as string | null, pending: 0 });
  /** Logins in flight, by ticket; a newer login or a sign-out makes older answers stale. */
  private readonly inFlight = new Set<number>();
  private ticket = 0;
  private token: string | undefined;
  private settledWaiters: Array<() => void> = [];
  /** At most one: a newer offline sign-out replaces it. Never logged. */
  private pendingRevocation: string | undefined;
  private firstStep: FirstStep = 'done';
  private readonly endedListeners = new Set<() => void>();

  readonly view: {
    readonly phase: AccountPhase;
    readonly userId: string | null;
    readonly user: UserRecord | undefined;
    readonly roleNames: string[];
  };

  constructor(
    private readonly call: AccountCall,
    private readonly users: LiveCollection<UserRecord>,
    private readonly store: TokenStore,
    private readonly logger: Logger,
    /** Whether a call made now goes out at once (the handshake is done). */
    private readonly isConnected: () => boolean = () => true,
  ) {
    this.readPendingRevocation();
    const state = this.state;
    const user = computed(() => (state.userId === null ? undefined : this.users.findOne(state.userId)));
    const phase = computed<AccountPhase>(() =>
      state.pending > 0 ? 'signingIn' : state.userId !== null ? 'signedIn' : 'signedOut',
    );
    const roleNames = computed(() => {
      const roles: unknown = user.value?.roles;
      return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
    });
    // Getters over computed values: reactive to read, and the user document is the collection's own object.
    this.view = Object.freeze({
      get phase() {
        return phase.value;
      },
      get userId() {
        return state.userId;
      },
      get user() {
        return user.value;
      },
      get roleNames() {
        return roleNames.value;
      },
    });
  }

  /**
   * What a new connection sends first, one call at a time (`sent` counts those already answered
   * on it): the revocation of a token signed out offline (its resume, then `logout`), then the
   * signed-in user's resume. The revocation never changes who is signed in here.
   */
  firstCall(sent: number): FirstCall | undefined {
    if (sent === 0) this.firstStep = this.pendingRevocation === undefined ? 'ownResume' : 'revokeResume';
    const revoking = this.pendingRevocation;
    const step = this.firstStep;
    // Each answer sets the next step; one that leaves it unset ends the revocation here.
    this.firstStep = step === 'ownResume' || step === 'done' ? 'done' : 'ownResume';
    if (step === 'revokeResume' && revoking !== undefined) {
      return {
        method: 'login',
        params: [{ resume: revoking }],
        done: (error) => {
          if (!error) this.firstStep = 'revokeLogout';
          // Refused: the server had already ended it. Unanswered: the next connection tries again.
          else if (isRefusal(error)) void this.forgetRevocation(revoking);
        },
      };
    }
    if (step === 'revokeLogout' && revoking !== undefined) {
      return {
        method: 'logout',
        params: [],
        done: (error) => {
          if (!error) void this.forgetRevocation(revoking);
          else this.logger.warn('A sign-out made offline could not be sent yet:', describe(error));
        },
      };
    }
    if (step === 'ownResume' || step === 'revokeResume' || step === 'revokeLogout') return this.resumeCall();
    return undefined;
  }

  /** Runs when the server refuses the session of the signed-in user (a stale token on reconnect). */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** The resume login of the signed-in user, on each new connection. */
  private resumeCall(): FirstCall | undefined {
    const token = this.token;
    if (this.state.userId === null || token === undefined) return undefined;
    const ticket = this.ticket;
    return {
      method: 'login',
      params: [{ resume: token }],
      done: (error, result) => {
        if (ticket !== this.ticket) return;
        if (isRefusal(error)) {
          this.logger.warn('The server refused the session token; signing out');
          void this.signOutLocally().then(() => this.sessionEnded());
        } else if (!error) {
          const login = asLoginResult(result);
          if (login) void this.keep(login);
        }
        // A timeout or a lost socket: still signed in; the next connection tries again.
      },
    };
  }

  private sessionEnded(): void {
    for (const listener of [...this.endedListeners]) {
      try {
        listener();
      } catch (thrown) {
        this.logger.error('A listener of the ended session threw:', describe(thrown));
      }
    }
  }

  async loginWithPassword(username: string, password: string): Promise<void> {
    const { hashedPassword } = loadedDigests ?? (await passwordDigests());
    return this.login({ user: { username }, password: hashedPassword(password) }, false);
  }

  loginWithRequest(request: Record<string, unknown>): Promise<void> {
    return this.login(request, false);
  }

  loginWithToken(token: string): Promise<void> {
    return this.login({ resume: token }, true);
  }

  async resumeSession(): Promise<boolean> {
    const token = this.token ?? (await this.readStoredToken());
    if (token === undefined) return false;
    if (this.state.userId !== null && token === this.token) return true;
    try {
      await this.login({ resume: token }, true, { keepTokenUnlessRefused: true });
      return true;
    } catch (error) {
      if (!isRefusal(error)) this.logger.warn('The session could not be resumed:', describe(error));
      return false;
    }
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const { hashedPassword } = loadedDigests ?? (await passwordDigests());
    return new Promise((resolve, reject) => {
      this.call(
        'changePassword',
        [hashedPassword(oldPassword), hashedPassword(newPassword)],
        { safeToRetry: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /**
   * Signed out here at once; the server is told after, and whether it heard is not waited for.
   * When it cannot hear (no connection, or the answer lost), the token is kept as the pending
   * revocation, which the next connection ends on the server before anything else.
   */
  async logout(): Promise<void> {
    const token = this.token;
    const connected = this.isConnected();
    await this.signOutLocally();
    if (token === undefined) return;
    if (!connected) {
      await this.keepRevocation(token);
      return;
    }
    this.call('logout', [], { safeToRetry: false }, (error) => {
      if (!error) return;
      this.logger.debug('The server was not told of the sign-out:', error.message);
      if (error.kind === 'connection' || error.kind === 'timeout') void this.keepRevocation(token);
    });
  }

  private async keepRevocation(token: string): Promise<void> {
    this.pendingRevocation = token;
    try {
      await this.store.set(PENDING_REVOCATION_KEY, token);
    } catch (thrown) {
      this.logger.error('The sign-out to send could not be stored:', describe(thrown));
    }
  }

  private async forgetRevocation(token: string): Promise<void> {
    if (this.pendingRevocation !== token) return; // a newer one replaced it
    this.pendingRevocation = undefined;
    try {
      await this.store.remove(PENDING_REVOCATION_KEY);
    } catch (thrown) {
      this.logger.error('The sent sign-out could not be forgotten:', describe(thrown));
    }
  }

  /** Synchronous stores give the token before the first connection; async ones a moment later. */
  private readPendingRevocation(): void {
    const take = (value: string | null) => {
      if (value !== null && value !== '' && this.pendingRevocation === undefined) this.pendingRevocation = value;
    };
    try {
      const value = this.store.get(PENDING_REVOCATION_KEY);
      if (value instanceof Promise)
        value.then(take, (thrown: unknown) =>
          this.logger.error('The sign-out to send could not be read:', describe(thrown)),
        );
      else take(value);
    } catch (thrown) {
      this.logger.error('The sign-out to send could not be read:', describe(thrown));
    }
  }

  whenSignInSettled(): Promise<void> {
    if (this.state.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private async login(
    request: Record<string, unknown>,
    safeToRetry: boolean,
    { keepTokenUnlessRefused = false } = {},
  ): Promise<void> {
    const ticket = ++this.ticket;
    this.begin(ticket);
    try {
      const result = await new Promise<unknown>((resolve, reject) =>
        this.call('login', [request], { safeToRetry }, (error, value) => (error ? reject(error) : resolve(value))),
      );
      if (ticket !== this.ticket) throw superseded();
      const login = asLoginResult(result);
      if (!login) throw serverError('protocol', 'bad-login-result', 'The server answered the login without a token');
      await this.keep(login);
    } catch (error) {
      if (ticket === this.ticket) {
        // A refused login leaves the client signed out; an unanswered resume keeps its token for another try.
        const forgetToken = !keepTokenUnlessRefused || isRefusal(error);
        await this.signOutLocally({ forgetToken, keepTicket: true });
      }
      throw error;
    } finally {
      this.end(ticket);
    }
  }

  private async keep(login: LoginResult): Promise<void> {
    this.token = login.token;
    this.state.userId = login.id;
    try {
      await this.store.set(LOGIN_TOKEN_KEY, login.token);
    } catch (thrown) {
      this.logger.error('The login token could not be stored:', describe(thrown));
    }
  }

  private async signOutLocally({ forgetToken = true, keepTicket = false } = {}): Promise<void> {
    if (!keepTicket) {
      this.ticket++;
      // Logins still in flight are stale now; the phase must not wait for them.
      this.inFlight.clear();
      this.updatePending();
    }
    this.state.userId = null;
    if (!forgetToken) return;
    this.token = undefined;
    try {
      await this.store.remove(LOGIN_TOKEN_KEY);
    } catch (thrown) {
      this.logger.error('The login token could not be removed:', describe(thrown));
    }
  }

  private async readStoredToken(): Promise<string | undefined> {
    try {
      const token = await this.store.get(LOGIN_TOKEN_KEY);
      return token === null || token === '' ? undefined : token;
    } catch (thrown) {
      this.logger.error('The login token could not be read:', describe(thrown));
      return undefined;
    }
  }

  private begin(ticket: number): void {
    this.inFlight.add(ticket);
    this.updatePending();
  }

  private end(ticket: number): void {
    this.inFlight.delete(ticket);
    this.updatePending();
  }

  private updatePending(): void {
    this.state.pending = this.inFlight.size;
    if (this.inFlight.size > 0) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

function asLoginResult(value: unknown): LoginResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.token === 'string' ? { id: v.id, token: v.token } : undefined;
}

function superseded(): ServerError {
  return serverError('connection', 'superseded', 'A newer sign-in or a sign-out replaced this sign-in');
}

/** Error text for the log; never the request, which may hold a password digest or a token. */
function describe(error: unknown): string {
  if (isServerError(error)) return `${error.kind} ${String(error.error)}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
