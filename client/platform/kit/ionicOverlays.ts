import {
  alertController as alerts,
  loadingController as loadings,
  modalController as modals,
  popoverController as popovers,
  type AlertOptions,
  type LoadingOptions,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { viewDelegate } from './overlayViews';

// Ionic's overlay controllers, loaded the first time the app shows an overlay rather than at start:
// each registers its element on first use, and modals and popovers render our Vue views.
const delegate = viewDelegate();

export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return alerts.create(options);
  },
};

export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return loadings.create(options);
  },
};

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
