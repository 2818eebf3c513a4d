import {
  modalController as modals,
  popoverController as popovers,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { viewDelegate } from './overlayViews';

// Ionic's modal and popover controllers, loaded the first time the app shows one (or once the first
// screen is up) rather than at start: each registers its element on first use and renders our Vue views.
const delegate = viewDelegate();

export const modalController = {
  create(options: ModalOptions) {
    defineModal();
    return modals.create({ ...options, delegate });
  },
};

export const popoverController = {
  create(options: PopoverOptions) {
    definePopover();
    return popovers.create({ ...options, delegate });
  },
};
