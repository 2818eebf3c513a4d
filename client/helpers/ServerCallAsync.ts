import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';

/** The app version a browser reports, and a device that cannot tell its own. */
export const DEFAULT_APP_VERSION = '1.0.5';

/** The only methods whose records carry the app version: the patient summary and allergy reads. */
export type VersionedMethod = 'getAlertPatientSummary' | 'getAllergyDisplay';

export interface ServerCallAsyncDeps {
  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>>;
  /** The installed app's version number on a device; undefined elsewhere. */
  appVersion(): Promise<string | undefined>;
}

/** The argument record of a call: optional only where the method map lets the method go without one. */
export type CallArgs<M extends MethodName> =
  undefined extends MethodArgs<M> ? [args?: MethodArgs<M>] : [args: MethodArgs<M>];

/** Every other call sends its record as it stands, through the link's own awaited call. */
export type ServerCallAsync = <M extends VersionedMethod>(name: M, ...args: CallArgs<M>) => Promise<MethodResult<M>>;

/**
 * Calls a method with a copy of its record that carries `appVersion` (replacing one already in it).
 * Resolves with the server's reply, rejects with its error; logs and maps nothing itself.
 */
export function createServerCallAsync(deps: ServerCallAsyncDeps): ServerCallAsync {
  return async (name, ...[args]) => {
    const version = (await deps.appVersion().catch(() => undefined)) ?? DEFAULT_APP_VERSION;
    const record = { ...(args ?? {}), appVersion: version } as MethodArgs<typeof name>;
    return deps.callAsync(name, record);
  };
}
