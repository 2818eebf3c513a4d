import { computed, reactive } from 'vue';
import { hashedPassword } from '@lib/passwordDigest';
import type { UserRecord } from '@lib/api/records';
import type { AccountPhase, LiveCollection, ServerError } from './api';
import { isServerError, serverError } from './errors';
import type { FirstCall, MethodDone } from './Session';
import type { Logger } from './runtime';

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
  ) {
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

  /** The resume login a new connection sends first, while a user is signed in. */
  firstCall(): FirstCall | undefined {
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
          void this.signOutLocally();
        } else if (!error) {
          const login = asLoginResult(result);
          if (login) void this.keep(login);
        }
        // A timeout or a lost socket: still signed in; the next connection tries again.
      },
    };
  }

  loginWithPassword(username: string, password: string): Promise<void> {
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

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.call(
        'changePassword',
        [hashedPassword(oldPassword), hashedPassword(newPassword)],
        { safeToRetry: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Signed out here at once; the server is told after, and whether it heard is not waited for. */
  async logout(): Promise<void> {
    await this.signOutLocally();
    this.call('logout', [], { safeToRetry: false }, (error) => {
      if (error) this.logger.debug('The server was not told of the sign-out:', error.message);
    });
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
