// The live admin bundle: loaded from disk in the admin window, its route in the fragment.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import Overview from './Overview.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'root', component: Overview },
    { path: '/:rest(.*)*', name: 'page', component: Overview },
  ],
});

createApp(App).use(router).mount('#app');
