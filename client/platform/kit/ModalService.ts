import type { Logger } from '@lib/logger';
import { markRaw, type Component } from 'vue';
import { OverlayHandle, type ModalFactory } from './overlays';

/**
 * Full-screen modals that slide up from the bottom. The component takes the screen's model as
 * its `model` prop (and `hide`, to close itself).
 */
export class ModalService {
  constructor(
    private readonly modals: ModalFactory,
    private readonly logger: Logger,
  ) {}

  create(component: Component, model: object): OverlayHandle {
    const view = markRaw(component);
    const handle: OverlayHandle = new OverlayHandle(
      () =>
        this.modals.create({
          component: view,
          componentProps: { model, hide: () => handle.hide() },
          cssClass: 'modal-fullscreen',
        }),
      this.logger,
    );
    return handle;
  }
}
