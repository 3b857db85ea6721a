import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const Unavailable = () => import('../views/Unavailable.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('../views/Home.vue') },
  { path: '/editor/:type/:action', name: 'editor', component: () => import('../editor/Editor.vue') },
  { path: '/task', name: 'task', component: () => import('../editor/task/Task.vue') },
  { path: '/preference', name: 'preference', component: () => import('../views/Preference.vue') },
  // "video" is the same page with the formats that have a picture first.
  { path: '/downloader/:kind(link|video)', name: 'downloader', component: () => import('../downloader/Downloader.vue') },
  // Torrents have no page in this edition.
  { path: '/downloader/:kind(bt)', name: 'downloader-bt', component: Unavailable },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });
