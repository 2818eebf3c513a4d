import { loadingController as loadings, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Ionic's loading overlay, loaded the first time the app shows it (or once the first screen is up).
// Without it, say when the server can no longer be reached, the app goes on without the overlay.
export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return loadings.create(options);
  },
};
