import { consoleLogger } from '@lib/logger';
import { IonButton, IonContent, IonicVue, IonInput, IonItem, IonList, IonSpinner } from '@ionic/vue';
import { createApp, type Component } from 'vue';
import App from './app/App.vue';
import IconButton from './platform/kit/IconButton.vue';
import SafeHtml from './templates/partials/SafeHtml.vue';
import { startApp } from './app/start';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

// Ionic must never read server or user text as markup: its HTML templates stay off.
const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: false });
// The sign-in form's components, which most screens use as well, come with this chunk: the
// sign-in screen, the first of most starts, then arrives as three chunks instead of nineteen
// small ones, each of which the page must fetch and link before the form can show.
const signInForm: Record<string, Component> = {
  IconButton,
  SafeHtml,
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonSpinner,
};
for (const [name, component] of Object.entries(signInForm)) app.component(name, component);
// Only the browser tests' build (`vite build --mode e2e`) has test pages; every other build drops this import.
const extras =
  import.meta.env.MODE === 'e2e'
    ? import('./harness/entry').then((entry) => entry.harnessExtras)
    : Promise.resolve(undefined);
void extras
  .then((found) => startApp(app, window, found))
  .catch((error: unknown) => consoleLogger.error('The app could not start', error));
