import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const Unavailable = () => import('../views/Unavailable.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('../views/Home.vue') },
  { path: '/editor/:type/:action', name: 'editor', component: () => import('../editor/Editor.vue') },
  { path: '/task', name: 'task', component: () => import('../editor/task/Task.vue') },
  { path: '/preference', name: 'preference', component: () => import('../views/Preference.vue') },
  // Targets of download-side commands; this edition has no page for them.
  { path: '/downloader/:kind(link|video|bt)', name: 'downloader', component: Unavailable },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });
