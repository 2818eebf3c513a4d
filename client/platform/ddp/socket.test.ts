/*
 * Pins how server addresses map to socket endpoints: the scheme is switched, spaces and trailing
 * slashes go, and a path prefix survives.
 */
import { describe, expect, it } from 'vitest';
import { toWebSocketUrl } from './socket';

describe('toWebSocketUrl', () => {
  it.each([
    ['https://ostrel.example.org', 'wss://ostrel.example.org/websocket'],
    ['https://ostrel.example.org/', 'wss://ostrel.example.org/websocket'],
    ['http://localhost:3000', 'ws://localhost:3000/websocket'],
    ['https://host.example/id/ ', 'wss://host.example/id/websocket'],
    ['https://host.example/?x=1#top', 'wss://host.example/websocket'],
    ['ws://127.0.0.1:4000/websocket', 'ws://127.0.0.1:4000/websocket'],
    ['wss://host.example', 'wss://host.example/websocket'],
  ])('%s -> %s', (address, endpoint) => {
    expect(toWebSocketUrl(address)).toBe(endpoint);
  });

  // The ftp address parses and is refused for its scheme; the other two already fail in the URL
  // constructor.
  it.each(['ftp://host.example', 'host.example', ''])('refuses %j', (address) => {
    expect(() => toWebSocketUrl(address)).toThrow();
  });
});
