import { createStorageProbe } from '@client/platform/storage';
import type { AppServices } from '@client/app/services';

/** The local settings as the app holds them, for browser tests. */
export interface SettingsProbe {
  /** True once the local database is open (settings written before that would be lost). */
  databaseOpen(): boolean;
  /** The cached value, as `AppSettings.get` gives it. */
  get(key: string): string;
  /** `AppSettings.set`; resolves once the row is written. */
  set(key: string, value: string): Promise<void>;
}

declare global {
  interface Window {
    __ostrelSettings?: SettingsProbe;
  }
}

/**
 * Windows onto the app's storage and settings for browser tests: put on the page only when a
 * test has switched the test device on, never in a run on a phone or a plain browser.
 */
export function installTestProbes(win: Window, services: AppServices): void {
  if (!win.__ostrelDevice) return;
  const { settings, database } = services;
  win.__ostrelStorage = createStorageProbe(services.keyValue, services.sql);
  win.__ostrelSettings = {
    databaseOpen: () => database.current !== undefined,
    get: (key) => settings.get(key),
    set: (key, value) => {
      settings.set(key, value);
      return settings.flush();
    },
  };
}
