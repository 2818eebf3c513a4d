import type { AnalyticsEvent } from '@lib/api/records';

/**
 * The outside web-analytics service, as the device reaches it. Present only on a device;
 * a browser has none. It takes screen names, categories, actions and user ids, never record values.
 */
export interface OutsideTracker {
  /** Starts the tracker; resolves with the client id it uses (to keep for the next start). */
  start(trackingId: string, clientId: string | undefined, appVersion: string | undefined): Promise<string>;
  setUserId(userId: string): void;
  pageView(page: string): void;
  screenView(screen: string): void;
  event(category: string, action: string, label?: string): void;
}

export interface AnalyticsDeps {
  storage: { get(key: string): string | null | undefined; set(key: string, value: string): void };
  /** Sends a record to the server's usage log, without a callback. */
  sendLog(record: AnalyticsEvent): void;
  /** The outside tracker on a device; undefined in a browser. */
  tracker: OutsideTracker | undefined;
  signedInUserId(): string | null | undefined;
  userIsInOrgByName(userId: string, orgLongName: string): boolean;
  appVersion(): Promise<string | undefined>;
  random?: () => number;
}

const SESSION_ID_KEY = 'sessionId';
const CLIENT_ID_KEY = 'ga:clientId';
const SESSION_ID_LENGTH = 37;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The maker's own organisations: their staff are audited but not counted in usage analytics.
const MAKER_ORGANISATIONS = ['Zandor', 'Ostrel'];

/** Usage analytics: the server's `log` and, on a device, the outside service. */
export class AnalyticsHelper {
  constructor(private readonly deps: AnalyticsDeps) {}

  /** Makes a new analytics session id and stores it, replacing the old one. */
  setupSessionId(): string {
    const random = this.deps.random ?? secureRandom;
    let id = '';
    for (let i = 0; i < SESSION_ID_LENGTH; i++) id += ALPHABET.charAt(Math.floor(random() * ALPHABET.length));
    this.deps.storage.set(SESSION_ID_KEY, id);
    return id;
  }

  /** True while the signed-in user belongs to one of the maker's own organisations. */
  isZandorUser(): boolean {
    const userId = this.deps.signedInUserId();
    if (!userId) return false;
    return MAKER_ORGANISATIONS.some((name) => this.deps.userIsInOrgByName(userId, name));
  }

  async startTrackerWithId(trackingId: string): Promise<void> {
    const tracker = this.deps.tracker;
    if (!tracker) return;
    const version = await this.deps.appVersion().catch(() => undefined);
    const clientId = await tracker.start(trackingId, this.deps.storage.get(CLIENT_ID_KEY) ?? undefined, version);
    this.deps.storage.set(CLIENT_ID_KEY, clientId);
  }

  setUserId(userId: string): void {
    this.deps.tracker?.setUserId(userId);
  }

  trackView(screen: string): void {
    const tracker = this.deps.tracker;
    if (!tracker || this.isZandorUser()) return;
    tracker.pageView(screen);
    tracker.screenView(screen);
  }

  /**
   * Records a usage event. A record with a `screen` goes whole to the server's `log` (with the
   * session id); the outside service gets only its screen and action, so values that may hold
   * patient ids or user names stay with the institution. A category record goes outside only.
   * `logOnly` keeps a record whose very action names a patient choice from the outside service.
   */
  trackEvent(event: AnalyticsEvent, options: { logOnly?: boolean } = {}): void {
    if (this.isZandorUser()) return;
    const sessionId = this.deps.storage.get(SESSION_ID_KEY) || this.setupSessionId();
    if (event.screen !== undefined) this.deps.sendLog({ ...event, sessionId });
    const tracker = this.deps.tracker;
    if (!tracker || options.logOnly === true) return;
    if (event.screen !== undefined) tracker.event(event.screen, event.action);
    else if (event.category !== undefined) tracker.event(event.category, event.action, event.label);
  }
}

function secureRandom(): number {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return (buffer[0] ?? 0) / 2 ** 32;
}
