import type { PasswordRule } from './passwordRule';

/**
 * A password rule whose code loads at its first check (a password change is rare; the sign-in
 * form does not wait for it). Code that cannot be loaded counts as a rule that could not run:
 * reported, and every password passes, since the server still checks the new one.
 */
export function passwordRuleOnFirstUse(
  load: () => Promise<PasswordRule>,
  winstonLog: (error: Error) => void,
): PasswordRule {
  let rule: Promise<PasswordRule> | undefined;
  return {
    async validatePassword(password) {
      try {
        rule ??= load();
        return await (await rule).validatePassword(password);
      } catch (error) {
        rule = undefined;
        winstonLog(new Error(`The password rule could not be loaded: ${String(error)}`));
        return true;
      }
    },
  };
}
