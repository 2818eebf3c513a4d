/** Handler slots typed loosely on purpose, so that both the browser's WebSocket and `ws` fit. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket the link uses. The browser's `WebSocket` and the `ws` package both satisfy it. */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

const ignore = (): void => undefined;

/**
 * Stops a socket's events from reaching us. The handlers become no-ops rather than null: `ws`
 * emits an 'error' when a socket still connecting is closed, and with no listener that error
 * would bring the whole Node process down.
 */
export function detachSocket(socket: SocketLike): void {
  socket.onopen = ignore;
  socket.onmessage = ignore;
  socket.onclose = ignore;
  socket.onerror = ignore;
}

/** Opens a socket to a ws:// or wss:// address. May throw (a malformed address); the link treats that as a failed attempt. */
export type SocketFactory = (url: string) => SocketLike;

/** The platform's own WebSocket; Node 20 has none, so Node callers pass the `ws` package instead. */
export const browserSocketFactory: SocketFactory = (url) => {
  if (typeof WebSocket === 'undefined') {
    throw new Error('This platform has no WebSocket; pass a socketFactory');
  }
  return new WebSocket(url);
};

/**
 * The DDP endpoint for a server address: an http(s) root becomes ws(s)://host/prefix/websocket;
 * a ws(s) address is kept, with /websocket added when it names no path. Throws on anything else.
 */
export function toWebSocketUrl(address: string): string {
  const url = new URL(address.trim());
  const scheme = url.protocol;
  if (scheme === 'http:' || scheme === 'https:') {
    const path = url.pathname.replace(/\/+$/, '');
    return `${scheme === 'https:' ? 'wss' : 'ws'}://${url.host}${path}/websocket`;
  }
  if (scheme === 'ws:' || scheme === 'wss:') {
    const path = url.pathname === '/' || url.pathname === '' ? '/websocket' : url.pathname;
    return `${scheme}//${url.host}${path}${url.search}`;
  }
  throw new Error(`Not a server address: ${address}`);
}
