import type { OutsideTracker } from './AnalyticsHelper';

/**
 * The outside analytics service, reached from our own code: hits go through the device to the
 * institution's tracking endpoint. No script is loaded from outside, and no record value is sent.
 */
export function createOutsideTracker(hits: { send(hit: Record<string, string | undefined>): void }): OutsideTracker {
  let trackingId = '';
  let clientId = '';
  let userId: string | undefined;
  let appVersion: string | undefined;
  const send = (hit: Record<string, string | undefined>) => {
    if (!trackingId) return;
    hits.send({ tid: trackingId, cid: clientId, uid: userId, an: 'Corvane Mobile', av: appVersion, ...hit });
  };
  return {
    start(id, storedClientId, version) {
      trackingId = id;
      clientId = storedClientId ?? globalThis.crypto.randomUUID();
      appVersion = version;
      return Promise.resolve(clientId);
    },
    setUserId(id) {
      userId = id;
    },
    pageView: (page) => send({ t: 'pageview', dp: page }),
    screenView: (screen) => send({ t: 'screenview', cd: screen }),
    event: (category, action, label) => send({ t: 'event', ec: category, ea: action, el: label }),
  };
}
