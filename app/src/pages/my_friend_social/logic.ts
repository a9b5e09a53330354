// Controller of "/myFriendSocial" ("我的发布"): the user's own posts in every review state.

import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { AuthService } from '@/services/auth/auth_service';
import { RefreshableListLogic } from '@/pages/common/refreshable_list_logic';

export class MyFriendSocialLogic extends RefreshableListLogic<FriendSocialBean> {
  protected fetchPage(page: number, callbacks: NetCallbacks<FriendSocialBean>): Promise<void> {
    // The server lists one user's posts, all review states included, when "userId" names them; the same id goes as
    // "currentUserId" so the like states are the user's own.
    return Api.circleSearchMine({ page, userId: AuthService.to.getUserId() }, callbacks);
  }
}
