// The meeting app's entry: ports first, then the app with the UI kit (zh-cn),
// the stores and the router, mounted into #app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import 'element-plus/dist/index.css';
import './frame/styles.css';
import { setPlatform } from './platform/index.ts';
import App from './frame/App.vue';
import { pagePlatform } from './frame/page-platform.ts';
import { pageSettings } from './frame/page-settings.ts';
import { createAppRouter } from './frame/router.ts';

setPlatform(pagePlatform(pageSettings()));

// The kit's option type is derived from its prop definitions and comes out
// wrong under this Vue version; the record is the one the kit documents.
type KitOptions = NonNullable<Parameters<NonNullable<typeof ElementPlus.install>>[1]>;
const kitOptions = { locale: zhCn } as unknown as KitOptions;

const app = createApp(App).use(ElementPlus, kitOptions).use(createPinia()).use(createAppRouter());
app.mount('#app');
// A closing window unmounts the app, so the meeting page's tear-down runs
// (beacon off, media and messaging left) however the window went.
window.addEventListener('pagehide', () => app.unmount(), { once: true });
