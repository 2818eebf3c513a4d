import type { AlertButton, AlertInput, ModalOptions } from '@ionic/core/components';
import { markRaw, reactive, type Component } from 'vue';
import { noFocusReturn, type AlertFactory, type FocusReturn, type ModalFactory } from './overlays';

/** A text box of a dialog, bound to the model field of the same name. */
export interface DialogField<K extends string = string> {
  name: K;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  placeholder?: string;
  /** Shown above the field, as plain text. */
  label?: string;
}

export interface DialogButton<M> {
  text: string;
  /** 'cancel' closes without running a handler (also what a tap beside the dialog does). */
  role?: 'cancel' | 'confirm' | 'destructive';
  /** Runs with the model after the fields were written into it. Return false to keep the dialog open. */
  handler?: (model: M) => boolean | void | Promise<boolean | void>;
}

export interface DialogOptions<M extends Record<string, string>> {
  title?: string;
  subTitle?: string;
  text?: string;
  /** The model the fields read their first values from and write their values back to. */
  model?: M;
  fields?: Array<DialogField<keyof M & string>>;
  /**
   * The model field shown under the fields as an error line while it holds a text. The line
   * follows the model while the dialog is open, so a handler that keeps the dialog open can set it.
   */
  errorField?: keyof M & string;
  buttons: Array<DialogButton<M>>;
}

/** What the form dialog's view receives. Every text is shown as plain text. */
export interface FormDialogProps {
  title: string | undefined;
  subTitle: string | undefined;
  text: string | undefined;
  fields: DialogField[];
  /** The model's current value of a field (reactive). */
  value(name: string): string;
  write(name: string, value: string): void;
  /** The error line, or "" (reactive). */
  error(): string;
  buttons: Array<{ text: string; role: DialogButton<never>['role'] }>;
  /** Runs the button as the dialog's own buttons do; the dialog closes unless its handler keeps it open. */
  tap(index: number): Promise<void>;
}

/** A dialog drawn by our own view in an overlay: for what Ionic's alert cannot show (labels, a live error line). */
export interface FormDialogs {
  factory: ModalFactory;
  /** The view; it takes `FormDialogProps`. */
  component: Component;
  /** Further overlay options, such as the animations that make it look like an alert. */
  options?: Omit<ModalOptions, 'component' | 'componentProps'>;
}

export interface ConfirmTexts {
  cancelText?: string;
  okText?: string;
}

export interface PromptOptions extends ConfirmTexts {
  placeholder?: string;
  value?: string;
  type?: DialogField['type'];
}

/** What a dialog is called: its title, else its subtitle, else its text. */
const dialogName = (options: Pick<DialogOptions<never>, 'title' | 'subTitle' | 'text'>): string | undefined =>
  options.title || options.subTitle || options.text || undefined;

/**
 * The kit's popups over Ionic's alerts. Every text is shown as plain text: Ionic renders the
 * message as text while its HTML templates are switched off, which the app root keeps.
 */
export class PopupService {
  constructor(
    private readonly alerts: AlertFactory,
    private readonly forms?: FormDialogs,
    private readonly focus: FocusReturn = noFocusReturn,
  ) {}

  /** Resolves when the user has closed it. */
  async alert(title: string | undefined, text: string): Promise<void> {
    await this.dialog({ title, text, buttons: [{ text: 'OK', role: 'confirm' }] });
  }

  /**
   * Resolves true when the user confirmed, false when they cancelled or closed it otherwise; only
   * once the popup has slid away. `onConfirm` runs as the confirm button is tapped, so that what it
   * changes shows at once.
   */
  async confirm(
    title: string | undefined,
    text: string,
    texts: ConfirmTexts = {},
    onConfirm?: () => void,
  ): Promise<boolean> {
    const closedBy = await this.dialog({
      title,
      text,
      buttons: [
        { text: texts.cancelText ?? 'Cancel', role: 'cancel' },
        { text: texts.okText ?? 'OK', role: 'confirm', handler: onConfirm },
      ],
    });
    return closedBy === 1;
  }

  /**
   * Asks for one text. OK keeps the popup open while the text is empty; resolves with the text
   * (white space trimmed), or undefined when cancelled.
   */
  async prompt(title: string | undefined, text: string, options: PromptOptions = {}): Promise<string | undefined> {
    const model = { value: options.value ?? '' };
    const closedBy = await this.dialog({
      title,
      text,
      model,
      fields: [{ name: 'value', type: options.type ?? 'text', placeholder: options.placeholder }],
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', role: 'confirm', handler: (m) => m.value.trim() !== '' },
      ],
    });
    return closedBy === 1 ? model.value.trim() : undefined;
  }

  /**
   * A dialog with a subtitle, fields bound to a model and its own buttons. Resolves with the
   * index of the button that closed it, or undefined when it was closed otherwise.
   */
  async dialog<M extends Record<string, string>>(options: DialogOptions<M>): Promise<number | undefined> {
    const giveBack = this.focus.note();
    try {
      return await this.shownDialog(options);
    } finally {
      giveBack();
    }
  }

  private async shownDialog<M extends Record<string, string>>(options: DialogOptions<M>): Promise<number | undefined> {
    const { fields = [] } = options;
    if (this.forms && (options.errorField !== undefined || fields.some((f) => f.label !== undefined))) {
      return this.formDialog(this.forms, options);
    }
    const model = options.model ?? ({} as M);
    const inputs: AlertInput[] = fields.map((f) => ({
      name: f.name,
      type: f.type ?? 'text',
      placeholder: f.placeholder,
      value: model[f.name] ?? '',
      // A field of an alert shows no label: it is named by its placeholder, else by the title.
      attributes: { 'data-test': `field-${f.name}`, 'aria-label': f.placeholder || options.title || f.name },
    }));
    const buttons: AlertButton[] = options.buttons.map((b, index) => ({
      text: b.text,
      role: b.role === 'cancel' ? 'cancel' : `button-${index}`,
      htmlAttributes: { 'data-test': `button-${index}` },
      handler: async (values: Record<string, unknown> | undefined) => {
        for (const f of fields) {
          const value = values?.[f.name];
          if (typeof value === 'string') Object.assign(model, { [f.name]: value });
        }
        return b.handler ? (await b.handler(model)) !== false : true;
      },
    }));
    const alert = await this.alerts.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.text,
      inputs,
      buttons,
      backdropDismiss: true,
      // The title names the alert; one without a title is named by what it says.
      ...(options.title || options.subTitle ? {} : { htmlAttributes: { 'aria-label': options.text } }),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const match = role?.match(/^button-(\d+)$/);
    if (match) return Number(match[1]);
    return role === 'cancel' ? options.buttons.findIndex((b) => b.role === 'cancel') : undefined;
  }

  /** The dialog in our own view: fields are bound to the model as typed, the error line follows the model. */
  private async formDialog<M extends Record<string, string>>(
    forms: FormDialogs,
    options: DialogOptions<M>,
  ): Promise<number | undefined> {
    // The host's model may be plain; through the proxy, what handlers write reaches the open dialog.
    const model = reactive(options.model ?? ({} as M)) as M;
    const record = model as Record<string, string | undefined>;
    const { errorField } = options;
    const error = () => (errorField === undefined ? '' : (record[errorField] ?? ''));
    const shown: { overlay?: { dismiss(data?: unknown, role?: string): Promise<boolean> } } = {};
    let running = false;

    const tap = async (index: number): Promise<void> => {
      const button = options.buttons[index];
      // A second tap while a handler runs would run it twice.
      const overlay = shown.overlay;
      if (!button || running || !overlay) return;
      if (button.role === 'cancel') {
        await overlay.dismiss(undefined, 'cancel');
        return;
      }
      running = true;
      try {
        const keepOpen = button.handler ? (await button.handler(model)) === false : false;
        if (!keepOpen) await overlay.dismiss(undefined, `button-${index}`);
      } finally {
        running = false;
      }
    };

    const props: FormDialogProps = {
      title: options.title,
      subTitle: options.subTitle,
      // The error line shows what a message would repeat.
      text: errorField !== undefined && options.text === error() ? undefined : options.text,
      fields: options.fields ?? [],
      value: (name) => record[name] ?? '',
      write: (name, value) => void (record[name] = value),
      error,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role })),
      tap,
    };
    const element = await forms.factory.create({
      backdropDismiss: true,
      ...forms.options,
      cssClass: 'kit-form-dialog',
      // Ionic moves the label onto its dialog element, which holds ours.
      htmlAttributes: { 'aria-label': dialogName(options) },
      component: markRaw(forms.component),
      componentProps: props,
    });
    shown.overlay = element;
    await element.present();
    const { role } = await element.onDidDismiss();
    const match = role?.match(/^button-(\d+)$/);
    if (match) return Number(match[1]);
    return role === 'cancel' ? options.buttons.findIndex((b) => b.role === 'cancel') : undefined;
  }
}
