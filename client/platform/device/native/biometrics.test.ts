/*
 * Checks the two translations from the biometric plugin's vocabulary into the app's own: a failed
 * check's error becomes 'cancel', 'lockout' or 'fail', and a reported sensor becomes 'face',
 * 'touch' or a reason for its absence. Both are called directly with hand-made values, so no
 * plugin or phone is involved.
 */
import { BiometryType } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { availabilityOf, biometricOutcomeOf } from './biometrics';

describe('biometric check outcomes', () => {
  // Code 16 must count as a cancel whether it comes as text or number, and codes 2 and 4 as
  // lockouts. Other codes, and errors without a usable one, fall to 'fail'.
  it.each([
    ['the user cancelled', { code: '16' }, 'cancel'],
    ['the user cancelled (numeric code)', { code: 16 }, 'cancel'],
    ['locked out', { code: '2' }, 'lockout'],
    ['locked out for a while', { code: '4' }, 'lockout'],
    ['the face or finger was not recognised', { code: '10' }, 'fail'],
    ['the user chose the passcode fallback', { code: '17' }, 'fail'],
    ['the system cancelled', { code: '15' }, 'fail'],
    ['the app cancelled', { code: '11' }, 'fail'],
    ['an error without a code', new Error('boom'), 'fail'],
    ['a code that is not a number', { code: 'UNIMPLEMENTED' }, 'fail'],
  ])('%s → %s', (_, error, outcome) => expect(biometricOutcomeOf(error)).toBe(outcome));
});

describe('biometric availability', () => {
  // Only the sensor type and its availability vary; the remaining fields are there to complete the
  // plugin's result type.
  const result = (biometryType: BiometryType, isAvailable = true) => ({
    isAvailable,
    biometryType,
    authenticationStrength: 1,
    deviceIsSecure: true,
    strongBiometryIsAvailable: isAvailable,
  });

  it.each([
    [BiometryType.FACE_ID, 'face'],
    [BiometryType.FACE_AUTHENTICATION, 'face'],
    [BiometryType.TOUCH_ID, 'touch'],
    [BiometryType.FINGERPRINT, 'touch'],
    [BiometryType.MULTIPLE, 'touch'],
  ])('sensor %s reads as %s', (type, expected) =>
    expect(availabilityOf(result(type))).toEqual({ available: true, type: expected }),
  );

  // Asks only that the reason contain the error code, leaving its wording free.
  it('reports an unavailable sensor with a reason', () =>
    expect(availabilityOf({ ...result(BiometryType.NONE, false), errorCode: 3 })).toEqual({
      available: false,
      reason: expect.stringContaining('3') as string,
    }));
});
