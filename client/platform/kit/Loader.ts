import type { Logger } from '@lib/logger';
import type { LoadingFactory, LoadingLike } from './overlays';

export const defaultLoaderText = 'Loading...';

/**
 * The loading overlay: a spinner and a text over a backdrop that blocks input. A second
 * `show` while it is up replaces the text; one `hide` takes it down however many shows came
 * before. Ionic creates and presents overlays asynchronously, so the overlay on screen is
 * brought in line with the latest wish one step at a time. A hide that arrives while the
 * overlay is being created keeps it from ever being presented; one that arrives while it is
 * still sliding in (which Ionic lets finish) takes it away without its leave animation.
 */
export class Loader {
  private wanted: string | null = null;
  private overlay: LoadingLike | undefined;
  private syncing = false;
  /** The overlay is sliding in. */
  private presenting = false;
  private readonly waiting: Array<() => void> = [];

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
    if (this.overlay) {
      this.overlay.message = text;
      // Wanted again after all: when it goes later, it slides out as usual.
      this.overlay.animated = true;
    }
    this.sync();
  }

  /** `animated: false`: it goes without sliding out, for a caller that moves on to another screen at once. */
  hide(how: { animated?: boolean } = {}): void {
    this.wanted = null;
    // It was barely seen: it goes as soon as Ionic lets it, without sliding out.
    if (this.overlay && (this.presenting || how.animated === false)) this.overlay.animated = false;
    this.sync();
  }

  /**
   * Resolves once the page shows what was last asked: after a `hide`, once the overlay has gone
   * from the page. Never rejects.
   */
  settled(): Promise<void> {
    if (!this.syncing) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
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
          if (this.wanted === null) {
            overlay.remove();
            continue;
          }
          overlay.message = this.wanted;
          this.overlay = overlay;
          this.presenting = true;
          try {
            await overlay.present();
          } finally {
            this.presenting = false;
          }
        } else if (this.wanted === null && this.overlay) {
          const overlay = this.overlay;
          this.overlay = undefined;
          await overlay.dismiss();
        } else {
          // In line with the wish; ending here and the flag in the same turn keeps a late call from being lost.
          this.end();
          return;
        }
      }
    } catch (error) {
      this.end();
      this.logger.error('The loading overlay failed', error);
    }
  }

  private end(): void {
    this.syncing = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
