import { consoleLogger } from '@lib/logger';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './app/App.vue';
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
// Only the browser tests' build (`vite build --mode e2e`) has test pages; every other build drops this import.
const extras =
  import.meta.env.MODE === 'e2e'
    ? import('./harness/entry').then((entry) => entry.harnessExtras)
    : Promise.resolve(undefined);
void extras
  .then((found) => startApp(app, window, found))
  .catch((error: unknown) => consoleLogger.error('The app could not start', error));
