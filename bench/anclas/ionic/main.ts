/**
 * Anchor: a blank Ionic Vue app (as its starter builds one: IonicVue, the
 * Ionic router, the core styles) whose one page is a sign-in form.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import Ingreso from './Ingreso.vue';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Ingreso }] });
const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
