import type { Logger } from '@lib/logger';
import type { LoadingFactory, LoadingLike } from './overlays';

export const defaultLoaderText = 'Loading...';

/**
 * The loading overlay: a spinner and a text over a backdrop that blocks input. A second
 * `show` while it is up replaces the text; one `hide` takes it down however many shows came
 * before. Ionic creates and presents overlays asynchronously, so the overlay on screen is
 * brought in line with the latest wish one step at a time: a hide that arrives while a
 * show is still under way wins.
 */
export class Loader {
  private wanted: string | null = null;
  private overlay: LoadingLike | undefined;
  private syncing = false;

  constructor(
    private readonly loadings: LoadingFactory,
    private readonly logger: Logger,
  ) {}

  /** True while the overlay is wanted on screen. */
  get shown(): boolean {
    return this.wanted !== null;
  }

  show(text: string = defaultLoaderText): void {
    this.wanted = text;
    if (this.overlay) this.overlay.message = text;
    this.sync();
  }

  hide(): void {
    this.wanted = null;
    this.sync();
  }

  private sync(): void {
    if (this.syncing) return;
    this.syncing = true;
    void this.step();
  }

  private async step(): Promise<void> {
    try {
      for (;;) {
        if (this.wanted !== null && !this.overlay) {
          const overlay = await this.loadings.create({
            message: this.wanted,
            backdropDismiss: false,
            keyboardClose: true,
          });
          overlay.message = this.wanted ?? overlay.message;
          this.overlay = overlay;
          await overlay.present();
        } else if (this.wanted === null && this.overlay) {
          const overlay = this.overlay;
          this.overlay = undefined;
          await overlay.dismiss();
        } else {
          // In line with the wish; ending here and the flag in the same turn keeps a late call from being lost.
          this.syncing = false;
          return;
        }
      }
    } catch (error) {
      this.syncing = false;
      this.logger.error('The loading overlay failed', error);
    }
  }
}
