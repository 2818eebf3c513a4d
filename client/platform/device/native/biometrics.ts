import { BiometricAuthError, BiometryType, type AvailableResult } from '@capgo/capacitor-native-biometric';
import type { BiometricAvailability, BiometricOutcome } from '../types';

/**
 * How a failed biometric check ended, from the plugin's error code. Only the user's own cancel
 * counts as `cancel`: the app shows nothing then, while every other failure (the passcode fallback
 * included) lets the user try again.
 */
export function biometricOutcomeOf(error: unknown): BiometricOutcome {
  const code = errorCode(error);
  if (code === BiometricAuthError.USER_CANCEL) return 'cancel';
  if (code === BiometricAuthError.USER_LOCKOUT || code === BiometricAuthError.USER_TEMPORARY_LOCKOUT) return 'lockout';
  return 'fail';
}

export function availabilityOf(result: AvailableResult): BiometricAvailability {
  if (!result.isAvailable) {
    const code = result.errorCode;
    return { available: false, reason: `Biometrics unavailable (code ${code ?? 'none'})` };
  }
  const face = result.biometryType === BiometryType.FACE_ID || result.biometryType === BiometryType.FACE_AUTHENTICATION;
  return { available: true, type: face ? 'face' : 'touch' };
}

/** Capacitor rejects with the code as a text ("16"); numbers are accepted too. */
function errorCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = Number(error.code);
  return Number.isInteger(code) ? code : undefined;
}
