import type { MethodArgs, MethodName, MethodResult } from '../lib/api/methods';
import { DemoError, type DdpErrorRecord } from './ddp/errors';
import { Session, type PublicationDef, type SessionHost, type SessionSocket } from './ddp/session';
import { journalCall } from './journal';
import { LiveData } from './live';
import { accountHandlers, collectionWriteHandlers, methodHandlers, type MethodContext } from './methods';
import { publicationDefs } from './publications';
import { PushHub } from './push';
import { runsUnblocked } from './unblocked';
import type { DemoState } from './state';

type ErasedHandler = (ctx: MethodContext, params: unknown[]) => Promise<unknown>;

/** A method's own answer in place of the handler's, for a test that needs an odd one; its arguments are checked as usual. */
export type MethodOverride<M extends MethodName> = (
  args: MethodArgs<M>,
  ctx: MethodContext,
) => MethodResult<M> | Promise<MethodResult<M>>;

function eraseMethod<M extends MethodName>(name: M, override?: MethodOverride<M>): ErasedHandler {
  const handler = methodHandlers[name];
  const run = override ?? ((args: MethodArgs<M>, ctx: MethodContext) => handler.run(ctx, args));
  return async (ctx, params) => {
    if (params.length > 1) throw new DemoError(400, `Match failed: ${name} takes one argument record`);
    return run(handler.args(params[0], 'arguments'), ctx);
  };
}

const HANDLERS = new Map<string, ErasedHandler>([
  ...(Object.keys(methodHandlers) as MethodName[]).map((name): [string, ErasedHandler] => [name, eraseMethod(name)]),
  ...Object.entries(accountHandlers).map(([name, h]): [string, ErasedHandler] => [name, (ctx, p) => h(ctx, p)]),
  ...Object.entries(collectionWriteHandlers).map(([name, h]): [string, ErasedHandler] => [
    name,
    (ctx, p) => Promise.resolve(h(ctx, p)),
  ]),
]);

/**
 * The server without its HTTP side: the live data, the method handlers with the journal, faults
 * and delays of the control interface, the publications and the DDP sessions. The HTTP server
 * puts its WebSocket connections on it; unit tests put in-memory sockets on it.
 */
export interface DemoBackend {
  readonly state: DemoState;
  readonly live: LiveData;
  readonly push: PushHub;
  readonly sessions: ReadonlySet<Session>;
  /** Starts a DDP session on a connected socket. `heartbeatMs` 0 switches heartbeats off. */
  openSession(socket: SessionSocket, heartbeatMs: number): Session;
  /** Ends every connection that is signed in. */
  dropSignedInSessions(): void;
  override<M extends MethodName>(name: M, run: MethodOverride<M>): void;
  /** Back to the handler's own answers. */
  clearOverrides(): void;
  /** Drops every connection and stops every timer. */
  close(): void;
}

export function createDemoBackend(state: DemoState, log: (line: string) => void = () => undefined): DemoBackend {
  const live = new LiveData(state);
  const push = new PushHub(state);
  const sessions = new Set<Session>();
  const timers = new Set<NodeJS.Timeout>();
  const pubs = publicationDefs(live);
  const overrides = new Map<string, ErasedHandler>();

  // Connections that signed in with a token that is no longer valid are dropped, as the
  // account system does; the client reconnects and finds itself signed out.
  live.onTokensRevoked((revoked) => {
    for (const s of [...sessions]) if (s.loginToken !== null && revoked.has(s.loginToken)) s.terminate();
  });

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const host: SessionHost = {
    async callMethod(session, name, params) {
      const entry = journalCall(state, name, params, session.userId);
      try {
        const delay = state.delays.get(name);
        if (delay) await sleep(delay);
        const fault = state.faults.get(name);
        if (fault) throw new DemoError(fault.error, fault.reason, fault.details);
        const handler = overrides.get(name) ?? HANDLERS.get(name);
        if (!handler) throw new DemoError(404, `Method '${name}' not found`);
        const result = await handler({ session, live, state, push, log }, params);
        // The call has run, but its caller never hears of it.
        if (state.lostAnswers.has(name)) session.terminate();
        return result;
      } catch (err) {
        const record = err instanceof DemoError ? err : new DemoError(500, 'Internal server error');
        entry.error =
          record.reason === undefined ? { error: record.error } : { error: record.error, reason: record.reason };
        throw err;
      }
    },
    isRead: runsUnblocked,
    publication: (name) => refusedWhenFaulted(pubs.named(name), state.publicationFaults.get(name)),
    universal: pubs.universal,
    onChange: (listener) => live.onChange(listener),
    sessionClosed: (session) => sessions.delete(session),
    log,
  };

  return {
    state,
    live,
    push,
    sessions,
    openSession(socket, heartbeatMs) {
      const session = new Session(socket, host, heartbeatMs);
      sessions.add(session);
      return session;
    },
    dropSignedInSessions() {
      for (const s of [...sessions]) if (s.userId !== null) s.terminate();
    },
    override(name, run) {
      overrides.set(name, eraseMethod(name, run));
    },
    clearOverrides: () => overrides.clear(),
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of [...sessions]) s.terminate();
      push.close();
    },
  };
}

/** A publication the control interface has made fail: every new subscription gets the error as its `nosub`. */
function refusedWhenFaulted(
  def: PublicationDef | undefined,
  fault: DdpErrorRecord | undefined,
): PublicationDef | undefined {
  if (!def || !fault) return def;
  return {
    ...def,
    prepare: () => {
      throw new DemoError(fault.error, fault.reason, fault.details);
    },
  };
}
