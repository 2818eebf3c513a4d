import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { METHOD_KINDS, type MethodName } from '../lib/api/methods';
import { identityProviderSignIn } from './accounts';
import { handleControl } from './control';
import { DemoError, type DdpErrorRecord } from './ddp/errors';
import { Session, type PublicationDef, type SessionHost } from './ddp/session';
import { HttpError, readBody, sendHtml, sendJson, sendText } from './http';
import { journalCall } from './journal';
import { LiveData } from './live';
import { accountHandlers, collectionWriteHandlers, methodHandlers, type MethodContext } from './methods';
import { antibiogramPage, readSsoFlags, ssoLoginPage, ssoLogoutPage, ssoReturnLocation } from './pages';
import { publicationDefs } from './publications';
import { PushHub } from './push';
import type { InstallationMode } from './scenario/types';
import { serveStatic } from './static';
import { applySelfUrl, createDemoState, type DemoState } from './state';

export interface DemoServerOptions {
  port: number;
  host?: string;
  mode: InstallationMode;
  /** Opens the control interface under /__test__/ (404 otherwise). */
  testControl: boolean;
  /** The built client, served at `/`. */
  staticDir?: string;
  log?: (line: string) => void;
  /**
   * The state of an earlier server to carry on with (a restart): accounts, tokens and data
   * stay. A fresh installation of `mode` when absent.
   */
  state?: DemoState;
  /** How often an idle connection is pinged; 0 switches heartbeats off. */
  heartbeatMs?: number;
}

export interface DemoServer {
  url: string;
  port: number;
  state: DemoState;
  /** Drops every connection at once and stops listening; the port is free when it resolves. */
  close(): Promise<void>;
}

type ErasedHandler = (ctx: MethodContext, params: unknown[]) => Promise<unknown>;

function eraseMethod<M extends MethodName>(name: M): ErasedHandler {
  const handler = methodHandlers[name];
  return async (ctx, params) => {
    if (params.length > 1) throw new DemoError(400, `Match failed: ${name} takes one argument record`);
    return handler.run(ctx, handler.args(params[0], 'arguments'));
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

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => undefined);
  const state = opts.state ?? (await createDemoState(opts.mode === 'multi' ? 'multi' : 'single'));
  if (state.mode !== opts.mode) throw new Error(`state is of a ${state.mode} installation, not ${opts.mode}`);
  const live = new LiveData(state);
  const push = new PushHub(state);
  const sessions = new Set<Session>();
  const timers = new Set<NodeJS.Timeout>();
  const pubs = publicationDefs(live);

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

  const sessionHost: SessionHost = {
    async callMethod(session, name, params) {
      const entry = journalCall(state, name, params, session.userId);
      try {
        const delay = state.delays.get(name);
        if (delay) await sleep(delay);
        const fault = state.faults.get(name);
        if (fault) throw new DemoError(fault.error, fault.reason, fault.details);
        const handler = HANDLERS.get(name);
        if (!handler) throw new DemoError(404, `Method '${name}' not found`);
        return await handler({ session, live, state, push, log }, params);
      } catch (err) {
        const record = err instanceof DemoError ? err : new DemoError(500, 'Internal server error');
        entry.error =
          record.reason === undefined ? { error: record.error } : { error: record.error, reason: record.reason };
        throw err;
      }
    },
    isRead: (name) => Object.hasOwn(METHOD_KINDS, name) && METHOD_KINDS[name as MethodName] === 'read',
    publication: (name) => refusedWhenFaulted(pubs.named(name), state.publicationFaults.get(name)),
    universal: pubs.universal,
    onChange: (listener) => live.onChange(listener),
    sessionClosed: (session) => sessions.delete(session),
    log,
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const heartbeatMs = opts.heartbeatMs ?? 15_000;

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    if (path === '/__test__' || path.startsWith('/__test__/')) {
      if (!opts.testControl) return sendText(res, 404, 'Not found');
      return handleControl(
        {
          live,
          push,
          dropSignedInSessions: () => {
            for (const s of [...sessions]) if (s.userId !== null) s.terminate();
          },
        },
        req,
        res,
        url,
      );
    }
    if (path === '/websocket') return sendText(res, 400, 'Can "Upgrade" only to "WebSocket".');
    if (path === '/sso/login') return ssoLogin(req, res, url);
    if (path === '/sso/logout') return sendHtml(res, 200, ssoLogoutPage());
    if (path === '/mobile/abg') {
      const name = live.get('meteorServers', 'server-self')?.name ?? 'Demo installation';
      return sendHtml(res, 200, antibiogramPage(name, live.data.orgData));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    if (opts.staticDir && (await serveStatic(opts.staticDir, req, res, path))) return;
    if (path === '/' && !opts.staticDir)
      return sendText(res, 200, 'Demo institution server. The client is not served here.');
    return sendText(res, 404, 'Not found');
  }

  async function ssoLogin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD')
      return sendHtml(res, 200, ssoLoginPage(readSsoFlags(url.searchParams)));
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
    const form = new URLSearchParams(await readBody(req, 16 * 1024));
    const flags = readSsoFlags(form);
    const username = (form.get('username') ?? '').trim();
    const password = form.get('password') ?? '';
    if (!username || !password) {
      return sendHtml(res, 400, ssoLoginPage(flags, { error: 'Enter your username and password.', username }));
    }
    try {
      const outcome = await identityProviderSignIn(live, username, password);
      res.writeHead(302, { Location: ssoReturnLocation(flags, outcome.token), 'Cache-Control': 'no-store' });
      res.end();
    } catch (err) {
      if (!(err instanceof DemoError)) throw err;
      sendHtml(res, 401, ssoLoginPage(flags, { error: 'Sign-in failed. Check your username and password.', username }));
    }
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (!res.headersSent) sendJson(res, err.status, { error: err.message });
        return;
      }
      log(
        `request ${req.method ?? ''} ${req.url ?? ''} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://demo.invalid').pathname;
    if (path !== '/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sessions.add(new Session(ws, sessionHost, heartbeatMs));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  applySelfUrl(state, url);
  log(`demo server (${opts.mode}) listening on ${url}${opts.testControl ? ' with test control' : ''}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    state,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const s of [...sessions]) s.terminate();
        push.close();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
