import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import HomeTab from './views/HomeTab.vue';

// The first tab is part of the entry, as in the usual Vant template; the others load when opened.
const routes: RouteRecordRaw[] = [
  { path: '/', component: HomeTab },
  { path: '/friends', component: () => import('./views/PlainTab.vue'), props: { title: '诗友圈' } },
  { path: '/publish', component: () => import('./views/PlainTab.vue'), props: { title: '发布' } },
  { path: '/library', component: () => import('./views/PlainTab.vue'), props: { title: '文案库' } },
  { path: '/mine', component: () => import('./views/PlainTab.vue'), props: { title: '我的' } },
];

export default createRouter({ history: createWebHashHistory(), routes });
