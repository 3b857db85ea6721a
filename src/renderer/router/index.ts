import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
// The first page a person sees comes with the first chunk: no second round trip before its cards.
import Home from '../views/Home.vue';

const Unavailable = () => import('../views/Unavailable.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Home },
  { path: '/editor/:type/:action', name: 'editor', component: () => import('../editor/Editor.vue') },
  { path: '/task', name: 'task', component: () => import('../tasks/Task.vue') },
  { path: '/preference', name: 'preference', component: () => import('../views/Preference.vue') },
  // "video" is the same page with the formats that have a picture first.
  { path: '/downloader/:kind(link|video)', name: 'downloader', component: () => import('../downloader/Downloader.vue') },
  // Torrents have no page in this edition.
  { path: '/downloader/:kind(bt)', name: 'downloader-bt', component: Unavailable },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

/** Fetches the other pages' code once the first one is drawn, so a first visit to them does not wait. */
export function prefetchPages(): void {
  for (const route of routes) {
    const load = route.component;
    if (typeof load === 'function') void Promise.resolve((load as () => unknown)()).catch(() => undefined);
  }
}

export const router = createRouter({ history: createWebHashHistory(), routes });
