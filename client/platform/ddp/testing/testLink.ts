import { vi } from 'vitest';
import { memoryTokenStore, type TokenStore } from '../Accounts';
import type { ServerLink } from '../api';
import { createServerLink, type ServerLinkOptions } from '../index';
import { ScriptedServer } from './scriptedServer';

export interface TestLink {
  link: ServerLink;
  server: ScriptedServer;
  logger: {
    debug: ReturnType<typeof vi.fn>;
    info: ReturnType<typeof vi.fn>;
    warn: ReturnType<typeof vi.fn>;
    error: ReturnType<typeof vi.fn>;
  };
  tokens: TokenStore;
}

/**
 * A link over scripted sockets with quiet, recorded logging, no jitter and predictable ids.
 * Timers are the global ones, so a test's vi.useFakeTimers() drives them.
 */
export function createTestLink(options: Partial<ServerLinkOptions> = {}): TestLink {
  const server = new ScriptedServer();
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const tokens = options.tokenStore ?? memoryTokenStore();
  let ids = 0;
  const link = createServerLink({
    url: 'https://ostrel.test/',
    socketFactory: server.factory,
    logger,
    tokenStore: tokens,
    random: () => 0.5,
    makeId: () => `id${++ids}`,
    ...options,
  });
  return { link, server, logger, tokens };
}

/** Everything the logger was given, as one text, to check that a secret never reached it. */
export function loggedText(logger: TestLink['logger']): string {
  return [...logger.debug.mock.calls, ...logger.info.mock.calls, ...logger.warn.mock.calls, ...logger.error.mock.calls]
    .flat()
    .map((v) => (v instanceof Error ? `${v.message} ${v.stack ?? ''}` : typeof v === 'string' ? v : JSON.stringify(v)))
    .join('\n');
}
