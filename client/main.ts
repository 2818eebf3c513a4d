import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './app/App.vue';

import '@ionic/vue/css/core.css';

createApp(App).use(IonicVue).mount('#app');
