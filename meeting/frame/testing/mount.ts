// Mounts the meeting app (root, router on memory history, stores, UI kit) on
// the engine's test room: fake messaging, media, shell and a scripted service.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { settle } from '../../engine/room/testing/harness.ts';
import App from '../App.vue';
import { createAppRouter } from '../router.ts';

export interface MountedApp {
  wrapper: VueWrapper;
  router: Router;
}

/** Lets lazy routes, requests and messages finish. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await settle(10);
  }
}

export async function mountApp(path: string): Promise<MountedApp> {
  // Load the lazy route views up front, so a test's first move between routes takes no longer than the next.
  await Promise.all([import('../join/JoinScreen.vue'), import('../../screen/page/MeetingPage.vue')]);
  const pinia = getActivePinia();
  if (!pinia) throw new Error('create the engine test room first');
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  await router.isReady();
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body });
  await idle();
  return { wrapper, router };
}

/** The input element of a kit field marked with data-test. */
export function field(wrapper: VueWrapper, name: string) {
  const own = wrapper.find(`input[data-test="${name}"]`);
  return own.exists() ? own : wrapper.find(`[data-test="${name}"] input`);
}
