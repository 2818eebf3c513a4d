import { connectionLost, serverError } from '@client/platform/ddp/errors';
import type { PopupService } from '@client/platform/kit';
import type { AuditEvent } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { reactive } from 'vue';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  checkNewPassword,
  passwordTexts,
  type CheckNewPasswordDeps,
  type PasswordDialogOptions,
  type PasswordInput,
  type PasswordPopups,
  type PasswordVariant,
} from './checkNewPassword';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one tick
 * carries a chain of resolved awaits further than awaiting a resolved promise would.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An open password popup: typing writes into its model and Submit runs its handler, as the kit does. */
interface OpenDialog {
  options: PasswordDialogOptions;
  /** Types the values, taps Submit and answers whether the popup closed. */
  submit(values: PasswordInput): Promise<boolean>;
  cancel(): void;
}

/**
 * The host screen, the kit and the server as the sequence sees them. `journal` keeps the order of
 * what happened; alerts close on the next turn unless a test looks at them first.
 */
function setUp(kind: PasswordVariant['kind'], answers: Partial<Answers> = {}) {
  const { rule, available, change, reset } = { ...defaultAnswers, ...answers };
  const journal: string[] = [];
  const dialogs: OpenDialog[] = [];
  const audits: AuditEvent[] = [];
  const reports: unknown[] = [];
  const changes: Array<[string, string]> = [];
  const availability: Array<{ password: string }> = [];
  const validated: string[] = [];
  const logger = new RecordingLogger();
  // Reactive, as the host screen's model is.
  const input: PasswordInput & { facility?: string } = reactive({ facility: 'F1' });

  // The promise of an opened popup stays pending until a test submits accepted values or cancels.
  // It resolves with a button index, 1 for Submit and 0 for Cancel, which is what the sequence
  // compares to decide whether to go on.
  const popups: PasswordPopups = {
    dialog(options) {
      journal.push(`dialog ${options.title}`);
      return new Promise((resolve) => {
        dialogs.push({
          options,
          async submit(values) {
            // Assigning into the reactive model triggers the sequence's synchronous watcher key by
            // key, before the Submit handler runs. Keys left out keep their value, so submitting
            // an empty object sends the fields as they stand.
            Object.assign(options.model, values);
            const handler = options.buttons[1]?.handler;
            // Only an explicit false keeps the popup open; a missing handler would give undefined
            // and close it.
            const closes = (await handler?.(options.model)) !== false;
            if (closes) resolve(1);
            return closes;
          },
          cancel: () => resolve(0),
        });
      });
    },
    // Two entries bracket the time the alert is open, so whatever the journal shows between them
    // did not wait for the user to close it.
    async alert(title, text) {
      journal.push(`alert ${String(title)} ${text}`);
      await tick();
      journal.push('alert closed');
    },
  };

  const deps: CheckNewPasswordDeps = {
    popups,
    input,
    async validatePassword(password) {
      validated.push(password);
      await tick();
      return rule(password);
    },
    isNewPasswordAvailable(request) {
      availability.push(request);
      return Promise.resolve(available);
    },
    changePassword(current, next) {
      changes.push([current, next]);
      journal.push('changePassword');
      // Rejects with the very Error given in the answers, which lets a test look for that same
      // error in the reports.
      return change === 'ok' ? Promise.resolve() : Promise.reject(change);
    },
    resetPasswordExpirationDate() {
      journal.push('resetPasswordExpirationDate');
      return reset === 'ok' ? Promise.resolve(undefined) : Promise.reject(reset);
    },
    logEvent(event) {
      audits.push(event);
      journal.push(`logEvent ${event.action}`);
    },
    winstonLog: (error) => reports.push(error),
    userId: () => 'u1',
    logger,
  };

  const variant: PasswordVariant =
    kind === 'expired'
      ? {
          kind,
          currentPassword: 'signed-in-with',
          // The again-step is only recorded and opens no new popup, so an expired run ends after
          // one refusal.
          again: () => void journal.push('again'),
          succeeded: () => void journal.push('succeeded'),
        }
      : { kind };

  /** The popup opened as the `count`th, once it is open. */
  const dialog = async (count = 1) => {
    // Gives up after 20 turns, so a popup that never opens yields undefined and the test fails on
    // using it instead of looping forever. A second popup needs several turns, because the alert
    // before it has to close first.
    for (let turns = 0; dialogs.length < count && turns < 20; turns += 1) await tick();
    return dialogs[count - 1]!;
  };
  const run = () => checkNewPassword(deps, variant);
  return {
    run,
    dialog,
    dialogs,
    input,
    journal,
    audits,
    reports,
    changes,
    availability,
    validated,
    logger,
  };
}

interface Answers {
  rule: (password: string) => boolean;
  available: boolean;
  change: 'ok' | Error;
  reset: 'ok' | Error;
}
/**
 * Every step succeeds by default, so a test names only the answer that should differ.
 */
const defaultAnswers: Answers = { rule: () => true, available: true, change: 'ok', reset: 'ok' };

const filled = (kind: PasswordVariant['kind'], password = 'N3w-password'): PasswordInput => ({
  ...(kind === 'change' ? { currentPassword: 'old-password' } : {}),
  newPassword: password,
  confirmNewPassword: password,
});

describe('checkNewPassword', () => {
  it('asks for the new password through what the kit’s PopupService offers', () => {
    // This compares types and does nothing at run time, so a mismatch surfaces in type checking
    // and not as a failed assertion.
    expectTypeOf<PopupService>().toExtend<PasswordPopups>();
  });

  it.each([
    [
      'expired',
      'Your password has expired. Please enter a new password.',
      [
        ['newPassword', 'Password', 'New password'],
        ['confirmNewPassword', 'Confirm New Password', 'New password'],
      ],
    ],
    [
      'change',
      'Change Password',
      [
        ['currentPassword', 'Current Password', 'Current password'],
        ['newPassword', 'Password', 'New password'],
        ['confirmNewPassword', 'Confirm New Password', 'New password'],
      ],
    ],
  ] as const)('opens the %s popup with its title and masked, labelled fields', async (kind, title, fields) => {
    const t = setUp(kind);
    // The run is deliberately not awaited: nobody closes this popup, so its promise never settles.
    void t.run();
    const { options } = await t.dialog();
    expect(options).toMatchObject({ title, subTitle: '', model: t.input, errorField: 'newPasswordError' });
    expect(options.text).toBeUndefined();
    expect(options.fields.map((f) => [f.name, f.label, f.placeholder])).toEqual(fields);
    expect(options.fields.every((f) => f.type === 'password')).toBe(true);
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Submit', 'confirm'],
    ]);
  });

  it('does nothing more when cancelled', async () => {
    const t = setUp('change');
    const done = t.run();
    (await t.dialog()).cancel();
    await done;
    expect([t.validated, t.availability, t.changes, t.audits, t.journal]).toEqual([
      [],
      [],
      [],
      [],
      ['dialog Change Password'],
    ]);
  });

  it.each([
    ['expired', 'newPassword'],
    ['expired', 'confirmNewPassword'],
    ['change', 'currentPassword'],
    ['change', 'newPassword'],
    ['change', 'confirmNewPassword'],
  ] as const)('keeps the %s popup open without a word while %s is empty', async (kind, empty) => {
    const t = setUp(kind);
    void t.run();
    const dialog = await t.dialog();
    // The computed key comes last and overrides the filled value. Emptiness is checked before the
    // two passwords are compared, so even an empty confirmation sets no mismatch line.
    expect(await dialog.submit({ ...filled(kind), [empty]: '' })).toBe(false);
    expect(t.validated).toEqual([]);
    expect(t.input.newPasswordError).toBeUndefined();
  });

  it('keeps the popup open on a mismatch with the error line, which follows the fields as they are typed', async () => {
    const t = setUp('expired');
    const done = t.run();
    const dialog = await t.dialog();
    expect(await dialog.submit({ newPassword: 'one-password', confirmNewPassword: 'other-password' })).toBe(false);
    expect(t.input.newPasswordError).toBe(passwordTexts.mismatch);
    expect(t.validated).toEqual([]);
    const lines = [];
    // The refused submit has shown the mismatch line. Typing the matching value clears it,
    // dropping the last letter brings it back, and completing the word clears it again. Each line
    // is read right after the assignment, which works only because the watcher flushes
    // synchronously.
    for (const confirmNewPassword of ['one-password', 'one-passwor', 'one-password']) {
      t.input.confirmNewPassword = confirmNewPassword;
      lines.push(t.input.newPasswordError);
    }
    expect(lines).toEqual(['', passwordTexts.mismatch, '']);
    expect(await dialog.submit({})).toBe(true);
    await done;
    expect(t.changes).toEqual([['signed-in-with', 'one-password']]);
  });

  it('keeps the popup open with the fields as typed while the rule refuses the password', async () => {
    // "short" has 5 characters and is refused, "long enough now" has 15 and passes. The reuse
    // check must see only the second.
    const t = setUp('change', { rule: (password) => password.length >= 12 });
    const done = t.run();
    const dialog = await t.dialog();
    expect(await dialog.submit(filled('change', 'short'))).toBe(false);
    expect(t.input).toMatchObject(filled('change', 'short'));
    expect(t.availability).toEqual([]);
    expect(await dialog.submit(filled('change', 'long enough now'))).toBe(true);
    await done;
    expect(t.validated).toEqual(['short', 'long enough now']);
    expect(t.availability).toEqual([{ password: 'long enough now' }]);
  });

  it('runs the rule once when Submit is tapped again while it runs', async () => {
    const t = setUp('change');
    const done = t.run();
    const dialog = await t.dialog();
    // Both submits start in the same turn. The first is still waiting for the rule when the second
    // enters the handler, so the second is turned away with false and the popup closes once.
    const [first, second] = await Promise.all([dialog.submit(filled('change')), dialog.submit(filled('change'))]);
    await done;
    expect([first, second]).toEqual([true, false]);
    expect(t.validated).toHaveLength(1);
    expect(t.changes).toHaveLength(1);
  });

  it('changes the password the user signed in with, then goes on and records the change (expired)', async () => {
    const t = setUp('expired');
    const done = t.run();
    await (await t.dialog()).submit(filled('expired'));
    await done;
    expect(t.availability).toEqual([{ password: 'N3w-password' }]);
    expect(t.changes).toEqual([['signed-in-with', 'N3w-password']]);
    expect(t.journal.slice(1)).toEqual([
      'changePassword',
      'resetPasswordExpirationDate',
      'succeeded',
      'logEvent Mobile - Password Change',
    ]);
    expect(t.audits).toEqual([
      { type: 'security', action: 'Mobile - Password Change', userId: 'u1', details: 'Success' },
    ]);
  });

  it('changes the current password, clears the fields, confirms and records the change (Settings)', async () => {
    const t = setUp('change');
    const done = t.run();
    await (await t.dialog()).submit(filled('change'));
    await done;
    // The sequence does not await its confirmation alert, so the run can end before "alert closed"
    // is written; the extra turn lets that entry arrive.
    await tick();
    expect(t.changes).toEqual([['old-password', 'N3w-password']]);
    // Only the three password fields are emptied. The facility shares the same record and must
    // survive.
    expect(t.input).toEqual({ facility: 'F1', currentPassword: '', newPassword: '', confirmNewPassword: '' });
    expect(t.journal.slice(1)).toEqual([
      'changePassword',
      'resetPasswordExpirationDate',
      `alert undefined ${passwordTexts.changed}`,
      'logEvent Mobile - Password Change',
      'alert closed',
    ]);
    expect(t.audits).toEqual([
      { type: 'security', action: 'Mobile - Password Change', userId: 'u1', details: 'Success' },
    ]);
  });

  // Message and reason differ by the trailing "[400]", so the expected alert text shows that the
  // reason is preferred. Its markup reaches the alert unchanged.
  const refused = serverError('server', 400, 'Password may not be <b>reused</b> [400]', {
    reason: 'Password may not be <b>reused</b>',
  });
  const lost = connectionLost();
  // The last column is the error expected in the server's log. A reused password is an ordinary
  // answer and not an exception, so nothing is reported for it.
  const refusals: Array<[string, Partial<Answers>, string, Error | undefined]> = [
    ['a password used before', { available: false }, passwordTexts.reused, undefined],
    ['a change the server refused', { change: refused }, 'Password may not be <b>reused</b>', refused],
    ['a change that lost the connection', { change: lost }, lost.message, lost],
  ];

  it.each(refusals)('after %s, the expired road starts its step again', async (_, answers, text, report) => {
    const t = setUp('expired', answers);
    const done = t.run();
    await (await t.dialog()).submit(filled('expired'));
    await done;
    // The reuse refusal never reaches changePassword while the other two do, so that entry is
    // filtered out to let one expectation serve all three. "again" after "alert closed" shows that
    // the step waits for the user.
    expect(t.journal.filter((line) => !line.startsWith('changePassword')).slice(1)).toEqual([
      `alert undefined ${text}`,
      'alert closed',
      'again',
    ]);
    expect(t.dialogs).toHaveLength(1);
    expect(t.reports).toEqual(report ? [report] : []);
    expect(t.audits).toEqual([]);
  });

  it.each(refusals)('after %s, Settings opens its popup again as it was', async (_, answers, text, report) => {
    const t = setUp('change', answers);
    const done = t.run();
    const first = await t.dialog();
    // This first submit puts up the mismatch line. The next one assigns a matching confirmation,
    // and the watcher clears the line before the handler runs.
    await first.submit({ ...filled('change'), confirmNewPassword: 'different' });
    await first.submit(filled('change'));
    const second = await t.dialog(2);
    expect(t.journal.filter((line) => !line.startsWith('changePassword')).slice(1)).toEqual([
      `alert undefined ${text}`,
      'alert closed',
      'dialog Change Password',
    ]);
    // Both popups bind the same input record, and it is emptied only after a successful change, so
    // the typed values are still there.
    expect(second.options.model).toMatchObject(filled('change'));
    // The mismatch of the first try was mended before the refusal: no error line.
    expect(second.options.text).toBeUndefined();
    expect(t.reports).toEqual(report ? [report] : []);
    // The run awaits the sequence it restarted, so it settles only once this second popup is
    // closed too.
    second.cancel();
    await done;
    expect(t.audits).toEqual([]);
  });

  it('ends quietly when the expiry date is not reset on the expired road', async () => {
    const failure = serverError('server', 500, 'reset failed');
    const t = setUp('expired', { reset: failure });
    const done = t.run();
    await (await t.dialog()).submit(filled('expired'));
    await done;
    // Neither "succeeded" nor an audit entry follows: on the expired road a failed reset ends the
    // sequence although the password has changed.
    expect(t.journal.slice(1)).toEqual(['changePassword', 'resetPasswordExpirationDate']);
    expect(t.reports).toEqual([failure]);
    expect(t.logger.entries).toEqual([
      { level: 'error', message: 'resetPasswordExpirationDate failed', details: [failure] },
    ]);
    expect(t.audits).toEqual([]);
  });

  it('reports a change from Settings as done when only the expiry reset failed: the new password is in force', async () => {
    const failure = serverError('server', 500, 'reset failed');
    const t = setUp('change', { reset: failure });
    const done = t.run();
    await (await t.dialog()).submit(filled('change'));
    await done;
    await tick();
    expect(t.input).toMatchObject({ currentPassword: '', newPassword: '', confirmNewPassword: '' });
    expect(t.journal.slice(1)).toEqual([
      'changePassword',
      'resetPasswordExpirationDate',
      `alert undefined ${passwordTexts.changed}`,
      'logEvent Mobile - Password Change',
      'alert closed',
    ]);
    // The failure still goes to the server's log, even though the user is told that the change
    // succeeded.
    expect(t.reports).toEqual([failure]);
  });
});
