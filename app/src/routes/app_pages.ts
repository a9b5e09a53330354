// The route table. Each route names its page (loaded when first opened) and its directory's binding, which registers
// the page's controller in the route's scope. A screen's directory exports `binding` from binding.ts and its page as
// the default export of view.vue; replacing a screen means replacing those files, never editing this table.

import type { Component } from 'vue';
import type { Bindings, RouteDef } from '@/core/navigator';
import SplashPage from '@/pages/splash/view.vue';
import { binding as splashBinding } from '@/pages/splash/binding';
import { binding as homeBinding } from '@/pages/home/binding';
import { binding as loginBinding } from '@/pages/login/binding';
import { binding as loginPhoneBinding } from '@/pages/login_phone/binding';
import { binding as moreBinding } from '@/pages/more/binding';
import { binding as playVideoBinding } from '@/pages/play_video/binding';
import { binding as h5Binding } from '@/pages/h5/binding';
import { binding as aboutBinding } from '@/pages/about/binding';
import { binding as cancelAccountBinding } from '@/pages/cancel_account/binding';
import { binding as pictureBinding } from '@/pages/picture_page/binding';
import { binding as poetDetailBinding } from '@/pages/poet_detail/binding';
import { binding as poetListBinding } from '@/pages/poet_list/binding';
import { binding as friendSocialEditBinding } from '@/pages/friend_social_edit/binding';
import { binding as myFriendSocialBinding } from '@/pages/my_friend_social/binding';
import { binding as myReportBinding } from '@/pages/my_report/binding';
import { binding as poemListBinding } from '@/pages/poem_list/binding';
import { binding as poemDetailBinding } from '@/pages/poem_detail/binding';
import { binding as myCollectBinding } from '@/pages/my_collect/binding';
import { binding as aiWriteBinding } from '@/pages/ai_write/binding';
import { binding as commentListBinding } from '@/pages/comment_list/binding';
import { binding as poemFindBinding } from '@/pages/poem_find/binding';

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
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

function route(
  name: RouteName,
  binding: Bindings,
  page: () => Promise<{ default: Component }>,
  extra: Pick<RouteDef, 'opaque' | 'transition'> = {},
): RouteDef {
  return {
    name,
    page,
    binding: () => binding.dependencies(),
    controller: binding.controller,
    ...extra,
  };
}

/** The 21 routes, in table order. */
export const AppPages: RouteDef[] = [
  // The first screen of every start is part of the main bundle, so it can be drawn without another request.
  route(Routes.splash, splashBinding, () => Promise.resolve({ default: SplashPage })),
  route(Routes.home, homeBinding, () => import('@/pages/home/view.vue')),
  route(Routes.login, loginBinding, () => import('@/pages/login/view.vue')),
  route(Routes.phone, loginPhoneBinding, () => import('@/pages/login_phone/view.vue')),
  route(Routes.more, moreBinding, () => import('@/pages/more/view.vue')),
  route(Routes.playVideo, playVideoBinding, () => import('@/pages/play_video/view.vue')),
  route(Routes.webview, h5Binding, () => import('@/pages/h5/view.vue')),
  route(Routes.about, aboutBinding, () => import('@/pages/about/view.vue')),
  route(Routes.cancelAccount, cancelAccountBinding, () => import('@/pages/cancel_account/view.vue')),
  route(Routes.picture, pictureBinding, () => import('@/pages/picture_page/view.vue')),
  route(Routes.poetDetail, poetDetailBinding, () => import('@/pages/poet_detail/view.vue')),
  route(Routes.poetList, poetListBinding, () => import('@/pages/poet_list/view.vue')),
  route(Routes.friendSocialEdit, friendSocialEditBinding, () => import('@/pages/friend_social_edit/view.vue')),
  route(Routes.myFriendSocial, myFriendSocialBinding, () => import('@/pages/my_friend_social/view.vue')),
  route(Routes.myReport, myReportBinding, () => import('@/pages/my_report/view.vue')),
  route(Routes.poemList, poemListBinding, () => import('@/pages/poem_list/view.vue')),
  route(Routes.poemDetail, poemDetailBinding, () => import('@/pages/poem_detail/view.vue')),
  route(Routes.myCollect, myCollectBinding, () => import('@/pages/my_collect/view.vue')),
  route(Routes.aiWrite, aiWriteBinding, () => import('@/pages/ai_write/view.vue')),
  // A full-screen dialog that rises from the bottom; the page beneath stays visible above its panel.
  route(Routes.commentList, commentListBinding, () => import('@/pages/comment_list/view.vue'), {
    opaque: false,
    transition: 'slideUp',
  }),
  // The library's search, shown only when the server offers it.
  route(Routes.poemFind, poemFindBinding, () => import('@/pages/poem_find/view.vue')),
];
