import type { DialogField, DialogOptions } from '@client/platform/kit';
import type { AuditEvent } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { watch } from 'vue';

/**
 * The fields of the host screen's `input` record that the password popup binds. The popup reads
 * and writes them in place, so a popup that opens again shows what was typed before.
 */
export type PasswordInput = {
  currentPassword?: string;
  newPassword?: string;
  confirmNewPassword?: string;
  /** The error line; a mismatch line follows the two fields while the popup is open. */
  newPasswordError?: string;
};

export type PasswordFieldName = 'currentPassword' | 'newPassword' | 'confirmNewPassword';

/** A masked field of the password popup, with the label shown above it. */
export interface PasswordField extends DialogField<PasswordFieldName> {
  type: 'password';
  label: string;
}

/** The kit's dialog, with labelled fields and an error line under them. */
export interface PasswordDialogOptions extends DialogOptions<PasswordInput> {
  model: PasswordInput;
  fields: PasswordField[];
  /**
   * The model field shown under the fields as the error line while it holds a text. `text` carries
   * its value as the popup opens; a kit that can change an open popup also follows later changes.
   */
  errorField: 'newPasswordError';
}

/** What the sequence needs of the kit's `PopupService` (which fits this). */
export interface PasswordPopups {
  /** Resolves with the index of the button that closed the popup, or undefined when closed otherwise. */
  dialog(options: PasswordDialogOptions): Promise<number | undefined>;
  /** An alert without title; resolves when the user has closed it. */
  alert(title: undefined, text: string): Promise<void>;
}

export interface CheckNewPasswordDeps {
  popups: PasswordPopups;
  /** The host screen model's `input` record. */
  input: PasswordInput;
  /** The installation's password rule; on false the rule has shown its own message. Never rejects. */
  validatePassword(password: string): Promise<boolean>;
  /** Whether the password was not used before; a failed check answers true. Never rejects. */
  isNewPasswordAvailable(request: { password: string }): Promise<boolean>;
  /** The server link's password change; rejects with an error whose `reason` is meant for the user. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** The server method `resetPasswordExpirationDate`, awaited; its answer is not used. */
  resetPasswordExpirationDate(): Promise<unknown>;
  /** Sends an audit record (`logEvent`); its outcome is the sender's business. */
  logEvent(event: AuditEvent): void;
  winstonLog(error: unknown): void;
  /** The signed-in user's id. */
  userId(): string | undefined;
  logger: Logger;
}

/**
 * Where the sequence was opened from. The expired-password popup of the sign-in screen changes the
 * password the user signed in with, and hands its again-step and success step to the sign-in
 * screen; the Settings popup asks for the current password and handles both itself.
 */
export type PasswordVariant =
  | {
      kind: 'expired';
      /** The password this sign-in was made with: the typed one, or the stored credential. */
      currentPassword: string;
      /** After a refusal: the expired-password step again, from its audit record. */
      again(): void | Promise<void>;
      /** After the change: on to the home screen. */
      succeeded(): void | Promise<void>;
    }
  | { kind: 'change' };

export const passwordTexts = {
  mismatch: 'Passwords do not match, please fix.',
  reused: 'Please create a password that you have not previously used.',
  changed: 'Your password has been successfully changed.',
} as const;

const currentPasswordField: PasswordField = {
  name: 'currentPassword',
  type: 'password',
  label: 'Current Password',
  placeholder: 'Current password',
};
const newPasswordFields: PasswordField[] = [
  { name: 'newPassword', type: 'password', label: 'Password', placeholder: 'New password' },
  { name: 'confirmNewPassword', type: 'password', label: 'Confirm New Password', placeholder: 'New password' },
];

const popupOf: Record<PasswordVariant['kind'], { title: string; fields: PasswordField[] }> = {
  expired: { title: 'Your password has expired. Please enter a new password.', fields: newPasswordFields },
  change: { title: 'Change Password', fields: [currentPasswordField, ...newPasswordFields] },
};

const submitButton = 1;

/**
 * The one sequence behind the expired-password popup and the Settings "Change Password" popup:
 * the popup's checks (every field filled, the new password confirmed, the installation's rule),
 * then the reuse check, the password change and the reset of the expiry date, each refusal
 * followed by the variant's again-step. Resolves when the sequence has ended, including any
 * again-step it started. Never rejects while its dependencies keep their contracts.
 */
export async function checkNewPassword(deps: CheckNewPasswordDeps, variant: PasswordVariant): Promise<void> {
  const newPassword = await askNewPassword(deps, variant);
  if (newPassword === undefined) return;
  const { popups, input } = deps;
  const again = () => (variant.kind === 'expired' ? variant.again() : checkNewPassword(deps, variant));

  if (!(await deps.isNewPasswordAvailable({ password: newPassword }))) {
    await popups.alert(undefined, passwordTexts.reused);
    await again();
    return;
  }

  const currentPassword = variant.kind === 'expired' ? variant.currentPassword : (input.currentPassword ?? '');
  try {
    await deps.changePassword(currentPassword, newPassword);
  } catch (error) {
    deps.winstonLog(error);
    await popups.alert(undefined, refusalText(error));
    await again();
    return;
  }

  try {
    await deps.resetPasswordExpirationDate();
  } catch (error) {
    deps.logger.error('resetPasswordExpirationDate failed', error);
    deps.winstonLog(error);
    // The new password is in force either way. Signing in stops here (the account stays marked as
    // expired, so the next sign-in asks again); a change from Settings is reported as done.
    if (variant.kind === 'expired') return;
  }

  if (variant.kind === 'expired') {
    await variant.succeeded();
  } else {
    input.currentPassword = '';
    input.newPassword = '';
    input.confirmNewPassword = '';
    // The audit record does not wait for the user to close the confirmation.
    popups
      .alert(undefined, passwordTexts.changed)
      .catch((error: unknown) => deps.logger.error('The confirmation could not be shown', error));
  }
  deps.logEvent({ type: 'security', action: 'Mobile - Password Change', userId: deps.userId(), details: 'Success' });
}

/** The popup; resolves with the accepted new password, or undefined when the user left it. */
async function askNewPassword(deps: CheckNewPasswordDeps, variant: PasswordVariant): Promise<string | undefined> {
  const { title, fields } = popupOf[variant.kind];
  let accepted: string | undefined;
  let checking = false;
  let mismatchShown = deps.input.newPasswordError === passwordTexts.mismatch;

  const submit = async (model: PasswordInput): Promise<boolean> => {
    // A second tap while the rule runs would run it twice.
    if (checking) return false;
    // Passwords are taken as typed: blanks are part of a password.
    if (fields.some((field) => !model[field.name])) return false;
    const newPassword = model.newPassword ?? '';
    if (newPassword !== model.confirmNewPassword) {
      model.newPasswordError = passwordTexts.mismatch;
      mismatchShown = true;
      return false;
    }
    checking = true;
    try {
      if (!(await deps.validatePassword(newPassword))) return false;
    } finally {
      checking = false;
    }
    accepted = newPassword;
    return true;
  };

  // Once a mismatch has been shown, the line follows the two fields as they are typed (the input is reactive).
  const stopFollowing = watch(
    () => [deps.input.newPassword, deps.input.confirmNewPassword] as const,
    ([next, confirmed]) => {
      const shown = deps.input.newPasswordError === passwordTexts.mismatch;
      if (shown && next === confirmed) deps.input.newPasswordError = '';
      else if (mismatchShown && !deps.input.newPasswordError && next !== confirmed)
        deps.input.newPasswordError = passwordTexts.mismatch;
    },
    { flush: 'sync' },
  );
  const closedBy = await deps.popups
    .dialog({
      title,
      subTitle: '',
      text: deps.input.newPasswordError || undefined,
      model: deps.input,
      fields,
      errorField: 'newPasswordError',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', role: 'confirm', handler: submit },
      ],
    })
    .finally(stopFollowing);
  return closedBy === submitButton ? accepted : undefined;
}

function refusalText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === 'string' && reason !== '') return reason;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Your password could not be changed.';
}
