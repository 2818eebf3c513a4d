import type { ClientDetails, UserRecord } from '../lib/api/records';
import { absent, optional, record, str, type Check } from './ddp/check';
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

/** The argument of a method that takes none: no record at all (an empty params list). */
export const noArgs: Check<undefined> = absent;

/**
 * The app version that the callers of the patient summary and the allergy list add to their
 * record; those two methods take it, and no other does.
 */
export const appVersion = optional(str({ max: 50 }));

/** The device facts a phone sends with its security records and inbox page requests. */
export const clientDetails: Check<ClientDetails> = record({
  cordova: str({ max: 1_000 }),
  platform: str({ max: 1_000 }),
  version: str({ max: 1_000 }),
  model: str({ max: 1_000 }),
  uuid: str({ max: 1_000 }),
});
