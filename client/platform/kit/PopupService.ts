import type { AlertButton, AlertInput } from '@ionic/core/components';
import type { AlertFactory } from './overlays';

/** A text box of a dialog, bound to the model field of the same name. */
export interface DialogField<K extends string = string> {
  name: K;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  placeholder?: string;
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
  buttons: Array<DialogButton<M>>;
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

/**
 * The kit's popups over Ionic's alerts. Every text is shown as plain text: Ionic renders the
 * message as text while its HTML templates are switched off, which the app root keeps.
 */
export class PopupService {
  constructor(private readonly alerts: AlertFactory) {}

  /** Resolves when the user has closed it. */
  async alert(title: string | undefined, text: string): Promise<void> {
    await this.dialog({ title, text, buttons: [{ text: 'OK', role: 'confirm' }] });
  }

  /** Resolves true when the user confirmed, false when they cancelled or closed it otherwise. */
  async confirm(title: string | undefined, text: string, texts: ConfirmTexts = {}): Promise<boolean> {
    const closedBy = await this.dialog({
      title,
      text,
      buttons: [
        { text: texts.cancelText ?? 'Cancel', role: 'cancel' },
        { text: texts.okText ?? 'OK', role: 'confirm' },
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
    const { fields = [] } = options;
    const model = options.model ?? ({} as M);
    const inputs: AlertInput[] = fields.map((f) => ({
      name: f.name,
      type: f.type ?? 'text',
      placeholder: f.placeholder,
      value: model[f.name] ?? '',
      attributes: { 'data-test': `field-${f.name}` },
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
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const match = role?.match(/^button-(\d+)$/);
    if (match) return Number(match[1]);
    return role === 'cancel' ? options.buttons.findIndex((b) => b.role === 'cancel') : undefined;
  }
}
