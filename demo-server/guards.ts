import type { UserRecord } from '../lib/api/records';
import { optional, record, str, type Check } from './ddp/check';
import { DemoError, notAuthorized } from './ddp/errors';
import type { MethodContext } from './methods';
import type { InstallationMode } from './scenario/types';

// The checks every screen's methods start with: who calls, in which installation, with what record.

/** The id of the connection's signed-in user; the user is never taken from a method's arguments. */
export function caller(ctx: MethodContext): string {
  const userId = ctx.session.userId;
  if (userId === null || !ctx.live.get('users', userId)) throw notAuthorized();
  return userId;
}

/** The connection's signed-in user, as the users collection holds it. */
export function callerUser(ctx: MethodContext): UserRecord {
  const user = ctx.live.get('users', caller(ctx));
  if (!user) throw notAuthorized();
  return user;
}

/** Each installation answers its own variant of a method; the other one does not exist there. */
export function only(ctx: MethodContext, mode: InstallationMode, method: string): void {
  if (ctx.state.mode !== mode) throw new DemoError(404, `Method '${method}' not found`);
}

/** The app version that calls through ServerCallAsync add to every record. */
export const version = optional(str({ max: 50 }));

/** The record of a method that takes none: nothing, or the app version alone. */
export const noArgs: Check<undefined> = (v, path) => {
  optional(record({ appVersion: version }))(v, path);
  return undefined;
};
