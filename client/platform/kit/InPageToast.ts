import type { Logger } from '@lib/logger';

/** What the kit needs of Ionic's toast controller. */
export interface ToastController {
  create(options: {
    message: string;
    duration: number;
    position: 'top' | 'middle' | 'bottom';
    cssClass?: string;
    htmlAttributes?: Record<string, string>;
  }): Promise<ToastElement>;
}

export interface ToastElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  addEventListener(type: 'click', listener: () => void): void;
}

const TOUCHED = 'touched';

/**
 * A toast drawn in the page, which hears a touch (the phone's own toast does not): the whole
 * toast is the tap target. It resolves once, 'touched' or 'hidden', and never rejects; the text
 * is shown as plain text.
 */
export class InPageToast {
  constructor(
    private readonly controller: ToastController,
    private readonly logger: Logger,
  ) {}

  async show(toast: {
    text: string;
    durationMs: number;
    position: 'top' | 'center' | 'bottom';
  }): Promise<'touched' | 'hidden'> {
    try {
      const element = await this.controller.create({
        message: toast.text,
        duration: toast.durationMs,
        position: toast.position === 'center' ? 'middle' : toast.position,
        cssClass: 'in-page-toast',
        htmlAttributes: { 'data-test': 'in-page-toast', role: 'button' },
      });
      element.addEventListener('click', () => void element.dismiss(undefined, TOUCHED));
      await element.present();
      const { role } = await element.onDidDismiss();
      return role === TOUCHED ? 'touched' : 'hidden';
    } catch (error) {
      this.logger.error('The toast could not be shown', error);
      return 'hidden';
    }
  }
}
