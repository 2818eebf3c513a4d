/*
 * Lets test code drive a user's inbox over HTTP. Each route handled here reads the JSON body,
 * turns its username into a user id, checks the remaining field, and only then changes the inbox
 * through the shared live data. Bad input is thrown as an HttpError instead of being answered
 * here, and the boolean result says whether the route was one of these.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checked, jsonBody } from './control';
import { num, str } from './ddp/check';
import { HttpError, sendJson } from './http';
import { addAlerts, categoryListCheck, setCategories } from './inbox';
import type { LiveData } from './live';

function userOf(live: LiveData, body: Record<string, unknown>): string {
  const username = checked(str({ min: 1, max: 200 }), body.username, 'username');
  // An exact match wins. Otherwise the case-insensitive match must be unique: with accounts "Ann"
  // and "ANN", asking for "ann" gives 404.
  const user = live.findUserByUsername(username);
  if (!user) throw new HttpError(404, `No user ${username}`);
  return user._id;
}

/**
 * The inbox's control hooks: `POST /alert` {username, count} adds new unread alerts and answers
 * their `alertIds`; `POST /categories` {username, categories} replaces the user's categories
 * ({name, events: rule names}). False for any other route.
 */
export async function handleInboxControl(
  live: LiveData,
  route: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  switch (route) {
    case 'POST /alert': {
      const body = await jsonBody(req);
      const userId = userOf(live, body);
      const count = body.count === undefined ? 1 : checked(num, body.count, 'count');
      // A missing count has already become 1. The integer test turns away NaN and fractions such
      // as 2.5, which the range alone would not.
      if (!Number.isInteger(count) || count < 1 || count > 1_000) {
        throw new HttpError(400, 'count must be a whole number from 1 to 1000');
      }
      try {
        // The alerts are added while the arguments are evaluated, so an error from addAlerts
        // reaches the catch before any response is written.
        sendJson(res, 200, { alertIds: addAlerts(live, userId, count) });
      } catch (err) {
        throw new HttpError(400, err instanceof Error ? err.message : String(err));
      }
      return true;
    }
    case 'POST /categories': {
      const body = await jsonBody(req);
      const userId = userOf(live, body);
      const categories = checked(categoryListCheck, body.categories, 'categories');
      try {
        setCategories(live, userId, categories);
      } catch (err) {
        throw new HttpError(400, err instanceof Error ? err.message : String(err));
      }
      sendJson(res, 200, { ok: true, count: categories.length });
      return true;
    }
    default:
      return false;
  }
}
