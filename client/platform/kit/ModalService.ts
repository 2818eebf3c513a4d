import type { Logger } from '@lib/logger';
import { markRaw, type Component } from 'vue';
import { noFocusReturn, OverlayHandle, type FocusReturn, type ModalFactory } from './overlays';

/**
 * Full-screen modals that slide up from the bottom. The component takes the screen's model as
 * its `model` prop (and `hide`, to close itself).
 */
export class ModalService {
  constructor(
    private readonly modals: ModalFactory,
    private readonly logger: Logger,
    private readonly focus: FocusReturn = noFocusReturn,
  ) {}

  /** `title` names the modal for assistive technology; give the title its header shows. */
  create(component: Component, model: object, title?: string): OverlayHandle {
    const view = markRaw(component);
    const handle: OverlayHandle = new OverlayHandle(
      () =>
        this.modals.create({
          component: view,
          componentProps: { model, hide: () => handle.hide() },
          cssClass: 'modal-fullscreen',
          // Ionic moves the label onto its dialog element.
          ...(title ? { htmlAttributes: { 'aria-label': title } } : {}),
        }),
      this.logger,
      this.focus,
    );
    return handle;
  }
}
