import type { Logger } from '@lib/logger';
import type { AlertOptions, LoadingOptions, ModalOptions, PopoverOptions } from '@ionic/core/components';
import type { Component } from 'vue';

/**
 * The parts of Ionic's overlay elements and controllers that the kit uses. Ionic's own
 * controllers fit these; unit tests use small fakes.
 */
export interface OverlayLike {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

export interface LoadingLike extends OverlayLike {
  message?: LoadingOptions['message'];
  /** Whether it slides in and out; read as each animation starts. */
  animated: boolean;
  /** Takes a created overlay that was never presented off the page. */
  remove(): void;
}

export interface OverlayController<O, E extends OverlayLike = OverlayLike> {
  create(options: O): Promise<E>;
}

export type AlertFactory = OverlayController<AlertOptions>;
export type LoadingFactory = OverlayController<LoadingOptions, LoadingLike>;
/** Options of an overlay that shows a Vue component (what Ionic Vue's controllers take). */
export type ViewOverlayOptions<O extends { component: unknown }> = Omit<O, 'component'> & { component: Component };
export type PopoverFactory = OverlayController<ViewOverlayOptions<PopoverOptions>>;
export type ModalFactory = OverlayController<ViewOverlayOptions<ModalOptions>>;

/**
 * Gives focus back when an overlay has closed: to the element that had it when the overlay was
 * asked for, or to the screen's first field when that element is gone. Without it a closed
 * overlay leaves focus on the page's body, where a keyboard or screen reader user is lost.
 */
export interface FocusReturn {
  /** Notes where focus is now; the function returned gives it back there. */
  note(): () => void;
}

/** For Node, where there is no page to keep focus on. */
export const noFocusReturn: FocusReturn = { note: () => () => undefined };

/**
 * A popover or modal that can be shown, hidden and shown again. Ionic removes a dismissed
 * overlay from the page, so each show makes a new one from the same options.
 */
export class OverlayHandle {
  private element: OverlayLike | undefined;
  private removed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly closedListeners: Array<() => void> = [];

  constructor(
    private readonly make: (event?: Event) => Promise<OverlayLike>,
    private readonly logger: Logger,
    private readonly focus: FocusReturn = noFocusReturn,
  ) {}

  /** True while the overlay is on screen (or on its way there). */
  get shown(): boolean {
    return this.element !== undefined;
  }

  /** Calls `listener` each time the overlay has closed, whoever closed it: the user, `hide` or `remove`. */
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Shows the overlay (at `event`'s element, for a popover). Nothing when shown or removed. */
  show(event?: Event): Promise<void> {
    return this.enqueue(async () => {
      if (this.element || this.removed) return;
      const giveBack = this.focus.note();
      const element = await this.make(event);
      this.element = element;
      // The user may close it too (backdrop, escape): then it is hidden.
      void element.onDidDismiss().then(() => {
        if (this.element === element) this.element = undefined;
        giveBack();
        for (const listener of this.closedListeners) listener();
      });
      await element.present();
    });
  }

  /** Hides the overlay; it can be shown again. */
  hide(): Promise<void> {
    return this.enqueue(async () => {
      const element = this.element;
      this.element = undefined;
      if (element) await element.dismiss();
    });
  }

  /** Hides the overlay for good. Safe to repeat. */
  remove(): Promise<void> {
    this.removed = true;
    return this.hide();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    this.queue = next.catch((error: unknown) => this.logger.error('Overlay failed', error));
    return next;
  }
}
