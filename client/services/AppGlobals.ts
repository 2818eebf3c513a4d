import { reactive } from 'vue';

/** The few values that carry from one screen to another, beside the route data. */
export interface AppGlobals {
  /**
   * The inbox's list is stale: set by the home screen on every entry and by the screens that
   * change alerts or categories; read and cleared by the inbox when it reloads.
   */
  refreshNotifications: boolean;
}

export function createAppGlobals(): AppGlobals {
  return reactive({ refreshNotifications: false });
}
