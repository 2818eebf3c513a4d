import type { CultureSelection } from '@client/controllers/patientRecords';
import { reactive } from 'vue';

/** The few values that carry from one screen to another, beside the route data. */
export interface AppGlobals {
  /**
   * The inbox's list is stale: set by the home screen on every entry and by the screens that
   * change alerts or categories; read and cleared by the inbox when it reloads.
   */
  refreshNotifications: boolean;
  /**
   * The cultures chosen for a single-facility ID-approval request, with the patient they were
   * chosen for: written by the culture pickers, read by the form, emptied when the form is left.
   */
  priorAuthSelectedCultures: CultureSelection | undefined;
}

export function createAppGlobals(): AppGlobals {
  return reactive({ refreshNotifications: false, priorAuthSelectedCultures: undefined });
}
