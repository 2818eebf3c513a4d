/**
 * The page's start-up configuration: where the client finds its server. The built-in
 * values come from the build; `pickServer` swaps in the institution the user chose,
 * before any connection opens.
 */
export interface RuntimeConfig {
  /** Root of every server-relative address (single sign-on pages, the antibiogram page). */
  readonly rootUrl: string;
  /** Where the DDP connection goes. */
  readonly connectionUrl: string;
}

/** The one key this step reads; synchronous because it runs before anything else is loaded. */
export interface StoredServerSource {
  get(key: 'serverURL'): string | null | undefined;
}

/**
 * Applies the stored server address to the built configuration. A development build keeps
 * what it was built with, so a developer's local server is never replaced by a stored choice.
 */
export function pickServer(
  built: RuntimeConfig,
  storage: StoredServerSource,
  options: { development: boolean },
): RuntimeConfig {
  if (options.development) return built;
  const stored = storage.get('serverURL')?.trim();
  if (!stored) return built;
  return { rootUrl: stored, connectionUrl: stored };
}

/** An absolute address on the configured server: `path` replaces any path of the root. */
export function absoluteUrl(config: RuntimeConfig, path: string): string {
  return new URL(path, config.rootUrl).toString();
}
