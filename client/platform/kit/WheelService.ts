import type { Logger } from '@lib/logger';
import { markRaw, type Component } from 'vue';
import type { ModalFactory, OverlayLike } from './overlays';

export interface WheelEntry<V> {
  /** Shown as plain text, on up to two lines. */
  text: string;
  value: V;
}

export interface WheelGroup<V> {
  /** The group's heading. */
  label: string;
  entries: Array<WheelEntry<V>>;
}

export interface WheelOptions<V> {
  title: string;
  groups: Array<WheelGroup<V>>;
  /** The entry shown as chosen when the wheel opens. */
  isSelected(value: V): boolean;
}

/** What the wheel's view receives. */
export interface WheelViewProps {
  title: string;
  groups: Array<WheelGroup<unknown>>;
  isSelected(value: unknown): boolean;
  choose(value: unknown): void;
  cancel(): void;
}

/**
 * A single choice from entries in groups, in a sheet that opens from the bottom of the screen.
 * One wheel is open at a time; opening another closes the first.
 */
export class WheelService {
  private current: OverlayLike | undefined;

  constructor(
    private readonly modals: ModalFactory,
    private readonly view: Component,
    private readonly logger: Logger,
  ) {}

  /**
   * Resolves with the chosen value as soon as it is tapped (the sheet then slides away on its own),
   * or undefined once the wheel was closed without a choice. Never rejects.
   */
  async choose<V>(options: WheelOptions<V>): Promise<V | undefined> {
    await this.close();
    return new Promise<V | undefined>((resolve) => {
      void this.show(options, resolve);
    });
  }

  private async show<V>(options: WheelOptions<V>, settle: (value: V | undefined) => void): Promise<void> {
    try {
      const sheet: OverlayLike = await this.modals.create({
        component: markRaw(this.view),
        componentProps: {
          title: options.title,
          // A heading with nothing under it offers nothing to choose.
          groups: options.groups.filter((g) => g.entries.length > 0),
          isSelected: (value: unknown) => options.isSelected(value as V),
          choose: (value: unknown) => {
            settle(value as V);
            void sheet.dismiss(undefined, 'choose');
          },
          cancel: () => void sheet.dismiss(undefined, 'cancel'),
        } satisfies WheelViewProps,
        cssClass: 'kit-wheel',
        htmlAttributes: { 'aria-label': options.title },
      });
      this.current = sheet;
      await sheet.present();
      await sheet.onDidDismiss();
      if (this.current === sheet) this.current = undefined;
    } catch (error) {
      this.logger.error('The wheel could not be shown', error);
    }
    // After a choice this changes nothing: a promise settles once.
    settle(undefined);
  }

  /** Closes an open wheel without a choice (its screen is left). Safe to repeat. */
  async close(): Promise<void> {
    const open = this.current;
    this.current = undefined;
    if (open) await open.dismiss(undefined, 'cancel').catch(() => false);
  }
}
