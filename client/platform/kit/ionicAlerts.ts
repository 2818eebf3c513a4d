import {
  alertController as alerts,
  loadingController as loadings,
  type AlertOptions,
  type LoadingOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Alerts and the loading overlay come with the first screen: the sign-in form shows them when the
// server (which serves the app's files) cannot be reached. Each registers its element on first use.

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
