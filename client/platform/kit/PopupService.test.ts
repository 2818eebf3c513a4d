import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FocusReturn } from './overlays';
import { PopupService, type FormDialogProps } from './PopupService';

/** An alert controller that lets the test tap buttons the way Ionic's alert handles them. */
function fakeAlerts(focus?: FocusReturn) {
  const open: Array<{
    options: AlertOptions;
    tap: (index: number, values?: Record<string, string>) => Promise<boolean>;
  }> = [];
  const controller = {
    create(options: AlertOptions) {
      // Assigned while the promise is being constructed, so it is set before any tap can call it.
      let close!: (detail: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((r) => (close = r));
      const alert = {
        options,
        // Like Ionic: a cancel button closes at once; another closes unless its handler returns false.
        async tap(index: number, values?: Record<string, string>) {
          const button = options.buttons![index] as AlertButton;
          // Only an exact `false` keeps the alert open; a handler that returns nothing lets it
          // close.
          if (button.role !== 'cancel' && (await button.handler?.(values)) === false) return false;
          // The service gave the button a role such as `button-1` and reads the index 1 back from
          // it.
          close({ role: button.role });
          return true;
        },
      };
      open.push(alert);
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: (_data?: unknown, role?: string) => Promise.resolve(void close({ role })).then(() => true),
        onDidDismiss: () => dismissed,
      });
    },
  };
  // Waits one timer turn so that the promise steps of opening have run, then takes the newest
  // alert.
  const last = async () => {
    await new Promise((r) => setTimeout(r, 0));
    return open[open.length - 1]!;
  };
  return { popups: new PopupService(controller, undefined, focus), last };
}

describe('PopupService', () => {
  it('passes title and text as given and resolves an alert when it is closed', async () => {
    const { popups, last } = fakeAlerts();
    let closed = false;
    const shown = popups.alert('Title', '<b>not bold</b>').then(() => (closed = true));
    const alert = await last();
    expect([alert.options.header, alert.options.message]).toEqual(['Title', '<b>not bold</b>']);
    // Showing the alert is not enough to resolve it; the promise waits for the dismissal.
    expect(closed).toBe(false);
    await alert.tap(0);
    await shown;
    expect(closed).toBe(true);
  });

  // The cancel button comes first, so OK has index 1, the index that `confirm` turns into true.
  it.each([
    ['OK', 1, true],
    ['Cancel', 0, false],
  ])('answers a confirm tapped on %s, its confirm step run as OK is tapped', async (_, index, answer) => {
    const { popups, last } = fakeAlerts();
    let confirmed = 0;
    const asked = popups.confirm(undefined, 'Log out?', { cancelText: 'No', okText: 'Yes' }, () => void confirmed++);
    const alert = await last();
    expect((alert.options.buttons as AlertButton[]).map((b) => b.text)).toEqual(['No', 'Yes']);
    await alert.tap(index);
    // Checked before the answer is awaited: the confirm step must already have run when the tap is
    // done.
    expect(confirmed).toBe(answer ? 1 : 0);
    expect(await asked).toBe(answer);
  });

  it('keeps a prompt open while its text is empty and resolves with the trimmed text', async () => {
    const { popups, last } = fakeAlerts();
    const asked = popups.prompt('Name', 'Type a name');
    const alert = await last();
    expect(await alert.tap(1, { value: '' })).toBe(false);
    // White space trims to an empty text, so the handler returns false just as for no text at all.
    expect(await alert.tap(1, { value: '   ' })).toBe(false);
    expect(await alert.tap(1, { value: '  Ada ' })).toBe(true);
    expect(await asked).toBe('Ada');
  });

  it('resolves a cancelled prompt with nothing', async () => {
    const { popups, last } = fakeAlerts();
    const asked = popups.prompt('Name', 'Type a name');
    await (await last()).tap(0);
    // Closing by index 0 is not a confirmation, so the model's text is not returned.
    expect(await asked).toBeUndefined();
  });

  it('writes a dialog’s fields into its model before a button handler runs, which may keep it open', async () => {
    const { popups, last } = fakeAlerts();
    const model = { code: 'old' };
    const seen: string[] = [];
    const asked = popups.dialog({
      title: 'Code',
      subTitle: 'Subtitle',
      model,
      fields: [{ name: 'code' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Check', handler: (m) => (seen.push(m.code), m.code === 'good') },
      ],
    });
    const alert = await last();
    expect(alert.options.inputs?.[0]?.value).toBe('old');
    expect(alert.options.subHeader).toBe('Subtitle');
    // The rejected text is still written into the model; only the closing is held back.
    expect(await alert.tap(1, { code: 'bad' })).toBe(false);
    expect(await alert.tap(1, { code: 'good' })).toBe(true);
    expect(seen).toEqual(['bad', 'good']);
    expect(model.code).toBe('good');
    // The role `button-1` gives the index 1.
    expect(await asked).toBe(1);
  });
});

/** The form dialog's overlay, whose view the test plays: it reads the props as the view binds them. */
function fakeForms(focus?: FocusReturn) {
  const alerts = fakeAlerts();
  const open: Array<{ props: FormDialogProps; closed: boolean; options: Record<string, unknown> }> = [];
  const factory = {
    create(options: { componentProps?: unknown } & Record<string, unknown>) {
      let close!: (detail: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((r) => (close = r));
      // One record is shared with `dismiss`, so a test can see `closed` change after a tap.
      const record = { props: options.componentProps as FormDialogProps, closed: false, options };
      open.push(record);
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: (_data?: unknown, role?: string) => {
          record.closed = true;
          close({ role });
          return Promise.resolve(true);
        },
        onDidDismiss: () => dismissed,
      });
    },
  };
  // Nothing is ever opened in `alerts`, so a dialog sent to the alert path would get undefined as
  // its alert and fail instead of passing unnoticed.
  const popups = new PopupService({ create: () => alerts.last() as never }, { factory, component: {} }, focus);
  // The wait matters here: `tap` does nothing until the created overlay has been stored, so a tap
  // made too early would be lost.
  const last = async () => {
    await new Promise((r) => setTimeout(r, 0));
    return open[open.length - 1]!;
  };
  return { popups, last };
}

describe('PopupService form dialog', () => {
  it('shows labelled fields bound to the model and an error line that follows it while open', async () => {
    const { popups, last } = fakeForms();
    const model = reactive({ code: 'kept', problem: '' });
    const asked = popups.dialog({
      title: 'Code',
      subTitle: '',
      text: '',
      model,
      fields: [{ name: 'code', type: 'password', label: 'Your code', placeholder: 'Code' }],
      errorField: 'problem',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Submit',
          role: 'confirm',
          // Receives the reactive model, so the text set in `problem` reaches the open dialog's
          // error line.
          handler: (m) => {
            if (m.code === 'good') return true;
            m.problem = 'Not that one.';
            return false;
          },
        },
      ],
    });
    const dialog = await last();
    expect(dialog.props.fields).toEqual([{ name: 'code', type: 'password', label: 'Your code', placeholder: 'Code' }]);
    expect([dialog.props.value('code'), dialog.props.error()]).toEqual(['kept', '']);
    dialog.props.write('code', 'bad');
    // Typing reaches the model at once, whereas an alert's fields are written only when a button
    // is tapped.
    expect(model.code).toBe('bad');
    await dialog.props.tap(1);
    // The handler returned false, so the overlay stays and `error()` reads the new text from the
    // model.
    expect([dialog.closed, dialog.props.error()]).toEqual([false, 'Not that one.']);
    dialog.props.write('code', 'good');
    // Works only because the block against double taps is lifted after the first handler, even
    // though the dialog stayed open.
    await dialog.props.tap(1);
    expect(await asked).toBe(1);
  });

  it('closes on Cancel without running a handler, and leaves Ionic’s alert for plain dialogs', async () => {
    const { popups, last } = fakeForms();
    let ran = false;
    // A label on one field is enough to choose the form view; no error field is needed.
    const asked = popups.dialog({
      model: { a: '' },
      fields: [{ name: 'a', label: 'A' }],
      buttons: [{ text: 'Cancel', role: 'cancel', handler: () => void (ran = true) }, { text: 'OK' }],
    });
    await (await last()).props.tap(0);
    // Cancel dismisses before any handler is looked at, and its index 0 is found by its role.
    expect([await asked, ran]).toEqual([0, false]);
  });

  it('does not repeat in its message the error it shows on its error line', async () => {
    const { popups, last } = fakeForms();
    // Left unawaited because the test does not close the dialog, so its promise stays pending.
    void popups.dialog({
      text: 'Passwords do not match, please fix.',
      model: { e: 'Passwords do not match, please fix.' },
      errorField: 'e',
      buttons: [{ text: 'OK' }],
    });
    const dialog = await last();
    // The message is dropped because it equals the error when the dialog opens; the error line
    // alone carries it.
    expect([dialog.props.text, dialog.props.error()]).toEqual([undefined, 'Passwords do not match, please fix.']);
  });
});

describe('PopupService for assistive technology', () => {
  it.each([
    ['by its title, which Ionic labels it with', 'Title', undefined],
    ['by its text when it has no title', undefined, 'Saved.'],
  ])('names an alert %s', async (_, title, label) => {
    const { popups, last } = fakeAlerts();
    void popups.alert(title, 'Saved.');
    const { options } = await last();
    // With a title no `htmlAttributes` are passed, so the label is undefined; without one, the
    // text becomes the label.
    expect(options.htmlAttributes?.['aria-label']).toBe(label);
  });

  it('names a form dialog by its title', async () => {
    const { popups, last } = fakeForms();
    void popups.dialog({ title: 'New password', fields: [{ name: 'p', label: 'P' }], buttons: [{ text: 'OK' }] });
    // The title comes first as the name; a subtitle or text would serve only in its absence.
    expect((await last()).options.htmlAttributes).toEqual({ 'aria-label': 'New password' });
  });

  it('gives focus back once the popup has closed, and before it answers', async () => {
    const steps: string[] = [];
    const focus: FocusReturn = {
      // Noting returns the function that gives focus back, so the order of both calls can be read
      // from `steps`.
      note: () => {
        steps.push('noted');
        return () => void steps.push('given back');
      },
    };
    const { popups, last } = fakeAlerts(focus);
    const asked = popups.confirm(undefined, 'Log out?').then(() => steps.push('answered'));
    const alert = await last();
    // Focus is noted as the dialog starts, while the element that had it can still be known.
    expect(steps).toEqual(['noted']);
    await alert.tap(1);
    await asked;
    // `dialog` gives focus back in its `finally`, before its promise settles, so the caller's next
    // step runs with focus already returned.
    expect(steps).toEqual(['noted', 'given back', 'answered']);
  });
});
