/*
 * Starts one HTTP server that also accepts WebSocket upgrades, wraps both around a single backend,
 * and resolves to a handle once the port is bound. Plain requests run through onRequest, where the
 * order of the checks decides who answers: control interface, fixed pages, then the static client.
 * Upgrades skip that path and become backend sessions. The connection switches handed to the
 * control interface work on those same sessions and on refusingUntil, which the upgrade listener
 * reads. The state must exist before the backend is made, and learns its own address only after
 * listening, when the real port is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../lib/api/limits';
import { identityProviderSignIn } from './accounts';
import { handleControl } from './control';
import { createDemoBackend } from './backend';
import { DemoError } from './ddp/errors';
import { HttpError, readBody, sendHtml, sendJson, sendText } from './http';
import { antibiogramPage, readSsoFlags, ssoLoginPage, ssoLogoutPage, ssoReturnLocation } from './pages';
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
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  state: DemoState;
  /** Drops every connection at once and stops listening; the port is free when it resolves. */
  close(): Promise<void>;
}

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => undefined);
  const state = opts.state ?? (await createDemoState(opts.mode === 'multi' ? 'multi' : 'single'));
  // A state carried over from an earlier server keeps its own mode, so a mismatch fails here,
  // before anything listens.
  if (state.mode !== opts.mode) throw new Error(`state is of a ${state.mode} installation, not ${opts.mode}`);
  const backend = createDemoBackend(state, log);
  const { live, push } = backend;

  // With noServer the HTTP server keeps the port, and the upgrade listener can check the path and
  // the refusal window before any handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let refusingUntil = 0;
  const connections = {
    closeAll: () => {
      // Loops over a copy, so that a session leaving the collection as it is terminated cannot
      // disturb the iteration.
      for (const s of [...backend.sessions]) s.terminate();
    },
    silenceAll: () => {
      for (const s of backend.sessions) s.silence();
    },
    // Affects new upgrades only: refuseFor(5000) turns them away for five seconds, and 0 or a
    // negative number lifts the refusal. Open sessions carry on.
    refuseFor: (ms: number) => void (refusingUntil = ms > 0 ? Date.now() + ms : 0),
    clear: () => {
      refusingUntil = 0;
      for (const s of [...backend.sessions]) if (s.isSilent) s.terminate();
    },
  };
  const heartbeatMs = opts.heartbeatMs ?? 15_000;

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only makes a relative request target parseable; just the path and the query are
    // used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    if (path === '/__test__' || path.startsWith('/__test__/')) {
      if (!opts.testControl) return sendText(res, 404, 'Not found');
      return handleControl(
        { live, push, dropSignedInSessions: () => backend.dropSignedInSessions(), connections },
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
    // This check has to follow the control and sign-in routes, which deal with methods such as
    // POST themselves.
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
      // The Location carries the sign-in token, hence no-store; a browser follows the 302 with a
      // GET.
      res.writeHead(302, { Location: ssoReturnLocation(flags, outcome.token), 'Cache-Control': 'no-store' });
      res.end();
    } catch (err) {
      // Only a DemoError counts as a failed sign-in. Anything else goes on to the catch around
      // onRequest and is logged as a 500.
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
      // Once headers are out the status cannot change, so the connection is cut rather than
      // letting a partial body pass for a complete one.
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://demo.invalid').pathname;
    if (path !== '/websocket') {
      // An upgrade event brings no response object, so the status line and headers are written to
      // the socket by hand; the blank line ends them.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (Date.now() < refusingUntil) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      backend.openSession(ws, heartbeatMs);
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen(), so it needs this
    // listener to reject the start.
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
      // Repeated calls share one promise, so the shutdown steps run once.
      closing ??= new Promise<void>((resolve) => {
        backend.close();
        wss.close();
        server.close(() => resolve());
        // server.close() waits for open connections; cutting them lets its callback run without
        // waiting for idle clients.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
