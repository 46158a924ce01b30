/*
 * Mounts the portal app on #app with its router and Element Plus installed.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).use(ElementPlus).mount('#app');
