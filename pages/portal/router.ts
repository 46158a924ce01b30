// The portal bundle's routes. The shell loads it at homeglobal://<client host>
// + a path ("/login" after a sign-out), so routes are paths, not fragments.
import { createRouter, createWebHistory } from 'vue-router';
import Home from './views/Home.vue';
import Login from './views/Login.vue';
import InnerApp from './views/InnerApp.vue';

export const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', name: 'home', component: Home },
    { path: '/login', name: 'login', component: Login },
    { path: '/innerApps/:rest(.*)*', name: 'inner-app', component: InnerApp },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
