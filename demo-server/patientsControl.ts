import { isPlainRecord } from './ddp/check';
import { HttpError } from './http';
import type { DemoState } from './state';

/** The settings fields the patient screens read, as the control interface's `settings` takes them. */
export const PATIENT_SETTING_KEYS = ['microDisplayText', 'DataAvailability'] as const;

/**
 * Applies `microDisplayText` (a text, or null for an installation without one) and
 * `DataAvailability` (a record of the six fields, any of them missing or odd; null for none).
 * A key left out keeps its value.
 */
export function applyPatientSettings(state: DemoState, settings: Record<string, unknown>): void {
  const text = settings.microDisplayText;
  if (text !== undefined) {
    if (text !== null && typeof text !== 'string') throw new HttpError(400, 'microDisplayText must be a text or null');
    state.settings.microDisplayText = text;
  }
  const availability = settings.DataAvailability;
  if (availability !== undefined) {
    if (availability !== null && !isPlainRecord(availability)) {
      throw new HttpError(400, 'DataAvailability must be a record or null');
    }
    state.settings.dataAvailability = availability;
  }
}
