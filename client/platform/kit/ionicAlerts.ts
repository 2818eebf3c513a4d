import { alertController as alerts, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// Alerts come with the first screen: the sign-in form shows one when the server (which serves the
// app's files) cannot be reached, even at once after the form has shown. It registers its element
// on first use.

export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return alerts.create(options);
  },
};
