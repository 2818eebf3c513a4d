/*
 * Checks a wrapper that fetches the password rule only when a password is first checked. The
 * loader is a plain function of the test, so its calls can be counted and a failed load played
 * before a good one.
 */
import { describe, expect, it } from 'vitest';
import type { PasswordRule } from './passwordRule';
import { passwordRuleOnFirstUse } from './passwordRuleOnFirstUse';

describe('passwordRuleOnFirstUse', () => {
  const rejectingShort: PasswordRule = { validatePassword: (password) => Promise.resolve(password.length >= 8) };

  it('loads the rule at the first check only, and answers with it', async () => {
    let loads = 0;
    const rule = passwordRuleOnFirstUse(
      () => ((loads += 1), Promise.resolve(rejectingShort)),
      () => undefined,
    );
    expect(loads).toBe(0);
    expect([await rule.validatePassword('short'), await rule.validatePassword('long enough')]).toEqual([false, true]);
    expect(loads).toBe(1);
  });

  it('lets a password pass and reports it when the code cannot be loaded, and loads again at the next check', async () => {
    const reported: string[] = [];
    const outcomes = [
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
      Promise.resolve(rejectingShort),
    ];
    const rule = passwordRuleOnFirstUse(
      () => outcomes.shift()!,
      (error) => reported.push(error.message),
    );
    expect(await rule.validatePassword('short')).toBe(true);
    expect(reported).toEqual([
      'The password rule could not be loaded: Error: Failed to fetch dynamically imported module',
    ]);
    // The same password is now refused: the failed load was forgotten, so this check called the
    // loader again and got the second outcome.
    expect(await rule.validatePassword('short')).toBe(false);
  });
});
