// The route table. Each route names its directory's binding, which registers the page's controller in the route's
// scope, and its page; both are loaded when the route is first opened (or preloaded), so a screen's code stays out of
// the first screen's. A screen's directory exports `binding` from binding.ts and its page as the default export of
// view.vue; replacing a screen means replacing those files, never editing this table.

import type { Component } from 'vue';
import type { Bindings, RouteDef } from '@/core/navigator';
import SplashPage from '@/pages/splash/view.vue';
import { binding as splashBinding } from '@/pages/splash/binding';

export const Routes = {
  splash: '/splash',
  home: '/home',
  login: '/login',
  phone: '/phone',
  more: '/more',
  playVideo: '/playVideo',
  webview: '/webview',
  about: '/about',
  cancelAccount: '/cancelAccount',
  picture: '/picture',
  poetDetail: '/poetDetail',
  poetList: '/poetList',
  friendSocialEdit: '/friendSocialEdit',
  myFriendSocial: '/myFriendSocial',
  myReport: '/myReport',
  poemList: '/poemList',
  poemDetail: '/poemDetail',
  myCollect: '/myCollect',
  aiWrite: '/aiWrite',
  commentList: '/commentList',
  poemFind: '/poemFind',
  feihua: '/feihua',
  recite: '/recite',
  myRecite: '/myRecite',
  authorDetail: '/authorDetail',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

function route(
  name: RouteName,
  binding: () => Promise<{ binding: Bindings }>,
  page: () => Promise<{ default: Component }>,
  extra: Pick<RouteDef, 'opaque' | 'transition'> = {},
): RouteDef {
  return { name, page, loadBinding: binding, ...extra };
}

/** The routes, in table order. */
export const AppPages: RouteDef[] = [
  // The first screen of every start is part of the main bundle, so it can be drawn without another request.
  {
    name: Routes.splash,
    page: () => Promise.resolve({ default: SplashPage }),
    binding: () => splashBinding.dependencies(),
    controller: splashBinding.controller,
  },
  route(Routes.home, () => import('@/pages/home/binding'), () => import('@/pages/home/view.vue')),
  route(Routes.login, () => import('@/pages/login/binding'), () => import('@/pages/login/view.vue')),
  route(Routes.phone, () => import('@/pages/login_phone/binding'), () => import('@/pages/login_phone/view.vue')),
  route(Routes.more, () => import('@/pages/more/binding'), () => import('@/pages/more/view.vue')),
  route(Routes.playVideo, () => import('@/pages/play_video/binding'), () => import('@/pages/play_video/view.vue')),
  route(Routes.webview, () => import('@/pages/h5/binding'), () => import('@/pages/h5/view.vue')),
  route(Routes.about, () => import('@/pages/about/binding'), () => import('@/pages/about/view.vue')),
  route(
    Routes.cancelAccount,
    () => import('@/pages/cancel_account/binding'),
    () => import('@/pages/cancel_account/view.vue'),
  ),
  route(Routes.picture, () => import('@/pages/picture_page/binding'), () => import('@/pages/picture_page/view.vue')),
  route(Routes.poetDetail, () => import('@/pages/poet_detail/binding'), () => import('@/pages/poet_detail/view.vue')),
  route(Routes.poetList, () => import('@/pages/poet_list/binding'), () => import('@/pages/poet_list/view.vue')),
  route(
    Routes.friendSocialEdit,
    () => import('@/pages/friend_social_edit/binding'),
    () => import('@/pages/friend_social_edit/view.vue'),
  ),
  route(
    Routes.myFriendSocial,
    () => import('@/pages/my_friend_social/binding'),
    () => import('@/pages/my_friend_social/view.vue'),
  ),
  route(Routes.myReport, () => import('@/pages/my_report/binding'), () => import('@/pages/my_report/view.vue')),
  route(Routes.poemList, () => import('@/pages/poem_list/binding'), () => import('@/pages/poem_list/view.vue')),
  route(Routes.poemDetail, () => import('@/pages/poem_detail/binding'), () => import('@/pages/poem_detail/view.vue')),
  route(Routes.myCollect, () => import('@/pages/my_collect/binding'), () => import('@/pages/my_collect/view.vue')),
  route(Routes.aiWrite, () => import('@/pages/ai_write/binding'), () => import('@/pages/ai_write/view.vue')),
  // A full-screen dialog that rises from the bottom; the page beneath stays visible above its panel.
  route(
    Routes.commentList,
    () => import('@/pages/comment_list/binding'),
    () => import('@/pages/comment_list/view.vue'),
    { opaque: false, transition: 'slideUp' },
  ),
  // The library's search, shown only when the server offers it.
  route(Routes.poemFind, () => import('@/pages/poem_find/binding'), () => import('@/pages/poem_find/view.vue')),
  // 飞花令 against the server, shown only when the server offers it.
  route(Routes.feihua, () => import('@/pages/feihua/binding'), () => import('@/pages/feihua/view.vue')),
  route(Routes.recite, () => import('@/pages/recite/binding'), () => import('@/pages/recite/view.vue')),
  route(Routes.myRecite, () => import('@/pages/my_recite/binding'), () => import('@/pages/my_recite/view.vue')),
  route(Routes.authorDetail, () => import('@/pages/author_detail/binding'), () => import('@/pages/author_detail/view.vue')),
];
