// The meeting app's routes, kept in the address fragment so the shell's
// `#/home?roomId=…` selects the join screen.
import { createRouter, createWebHashHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: () => import('./join/JoinScreen.vue') },
  { path: '/meeting', name: 'Meeting', component: () => import('../screen/page/MeetingPage.vue') },
  // In a browser, leaving lands here instead of closing the window.
  { path: '/left', name: 'Left', component: () => import('../screen/left/LeftPage.vue') },
  // An address the app does not know still lands somewhere usable.
  { path: '/:unknown(.*)*', redirect: '/home' },
];

export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes });
}

/** The route's room number: the first value of `roomId`, as text. */
export function routeRoomId(query: Record<string, unknown>): string {
  const raw = query.roomId;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
