// Sharing a verse's text, as the poem detail and the poem result page both offer it: copy, a WeChat chat or the moments
// timeline, and a post to the circle. Each screen decides what the text is.

import { ref, type Ref } from 'vue';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { describe, log } from '@/core/log';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Api } from '@/net/api';
import { copyText } from '@/platform/clipboard';
import type { Wechat, WechatScene } from '@/platform/wechat';

export async function copyVerseText(text: string): Promise<void> {
  try {
    await copyText(text);
  } catch (error) {
    log(`copy failed: ${describe(error)}`, true);
    toast('复制失败');
    return;
  }
  toast('已复制到剪切板');
}

/** Sends the text to WeChat (`session`: a chat, `timeline`: the moments). */
export async function shareVerseToWechat(wx: Wechat, text: string, scene: WechatScene): Promise<void> {
  try {
    await wx.shareText({ text, title: text, description: text, scene });
  } catch (error) {
    // The SDK's answer (a share the user backed out of, WeChat missing) is not examined.
    log(`share failed: ${describe(error)}`);
  }
}

/** Posts the text to the circle; the server holds the post for review. */
async function postVerseToCircle(text: string): Promise<void> {
  showProgress({ tip: '发布中...' });
  await Api.circleSave(new FriendSocialBean({ content: text }), {
    onSuccess: () => {
      dismissProgress();
      toast('已发布，待审核');
    },
    onError: (_code, msg) => {
      dismissProgress();
      toast(msg !== undefined && msg.trim() !== '' ? msg : '发布失败');
    },
  });
}

/**
 * A screen's way of posting its verse to the circle: one post per press. While a post is on its way (the overlay
 * shows "发布中...") `posting` is true and further presses post nothing: a quick double tap must not publish the
 * verse twice.
 */
export class CirclePoster {
  readonly posting: Ref<boolean> = ref(false);

  async post(text: string): Promise<void> {
    if (this.posting.value) return;
    this.posting.value = true;
    try {
      await postVerseToCircle(text);
    } finally {
      this.posting.value = false;
    }
  }
}

/** A screen that offers the four ways of sharing. */
export interface VerseSharer {
  shareWx(): Promise<void>;
  shareFriend(): Promise<void>;
  shareSocial(): Promise<void>;
  copy(): Promise<void>;
  /** True while a post to the circle is on its way. */
  readonly posting: Ref<boolean>;
}

export interface VerseShareAction {
  label: string;
  /** The asset picture of the button. */
  picture: string;
  run: () => Promise<void>;
  /** True while the action runs and its button takes no press. */
  busy?: Ref<boolean>;
}

/** The row of share buttons under a verse, in the order the screens show them. */
export function verseShareActions(sharer: VerseSharer): VerseShareAction[] {
  return [
    { label: '微信', picture: 'detail_wx', run: () => sharer.shareWx() },
    { label: '朋友圈', picture: 'detail_friend', run: () => sharer.shareFriend() },
    { label: '诗友圈', picture: 'detail_social', run: () => sharer.shareSocial(), busy: sharer.posting },
    { label: '复制', picture: 'detail_copy', run: () => sharer.copy() },
  ];
}
