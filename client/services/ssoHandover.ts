import type { Logger } from '@lib/logger';

/** The part of the key-value storage the hand-over uses (`KeyValueStorage` fits). */
export interface HandoverStorage {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export const ssoHandoverKey = 'ssoHandover';
/** How long the single sign-on page may take between the sign-in screen and the token's return. */
export const ssoHandoverMaxAgeMs = 10 * 60 * 1000;

/**
 * The hand-over between the sign-in screen and the token road: a token sign-in is taken only when
 * this client itself sent the user to the single sign-on page a short while ago, so that a link
 * made elsewhere cannot sign the user in unasked.
 */
export interface SsoHandover {
  /** Records a pending hand-over made at `now` (ms); call just before opening the page. Rejects when the storage refuses it. */
  recordHandover(now: number): Promise<void>;
  /**
   * True when a hand-over is pending and is not older than `ssoHandoverMaxAgeMs` at `now` (a
   * time ahead of `now` does not count). Removes it in every case, so it serves once; when it
   * cannot be removed the answer is false. Never rejects.
   */
  consumeHandover(now: number): Promise<boolean>;
}

export function createSsoHandover(storage: HandoverStorage, out: Pick<Logger, 'warn'>): SsoHandover {
  return {
    async recordHandover(now) {
      await storage.set(ssoHandoverKey, String(now));
    },
    async consumeHandover(now) {
      const stored = storage.get(ssoHandoverKey);
      if (stored === null) return false;
      try {
        await storage.remove(ssoHandoverKey);
      } catch (error) {
        out.warn('The single sign-on hand-over could not be removed', error);
        return false;
      }
      const madeAt = /^\d+$/.test(stored) ? Number(stored) : Number.NaN;
      const age = now - madeAt;
      return age >= 0 && age <= ssoHandoverMaxAgeMs;
    },
  };
}

/**
 * The server's single sign-on page: `serverURL` (trailing slashes dropped; empty for the page's
 * own server) followed by "/sso/login" with the multi-facility answer and whether this is a device.
 */
export function ssoLoginAddress(serverURL: string, isMultiFacility: boolean, isDevice: boolean): string {
  return `${serverURL.replace(/\/+$/, '')}/sso/login?is_multi_facility=${String(isMultiFacility)}&is_cordova=${String(isDevice)}`;
}
