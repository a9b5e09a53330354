// Controller of "/poemDetail": one verse, full screen. Like, collect and the comment counter behave exactly as on the
// daily cards (the same card actions); the card itself holds that state, and it is what the page returns when it
// closes, so the list that opened it can keep the reader's changes.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { seedInteractionState } from '@/bean/interaction_state';
import { describe, log } from '@/core/log';
import { navigator, routeArguments, type RouteEntry } from '@/core/navigator';
import { Logic } from '@/core/registry';
import { wechat, type Wechat, type WechatScene } from '@/platform/wechat';
import {
  collectCard,
  likeCard,
  openCardComments,
  refreshCardCommentCount,
} from '@/pages/common/verse_card_actions';
import { CirclePoster, copyVerseText, shareVerseToWechat } from '@/pages/common/verse_sharing';
import { openSharePicture } from '@/pages/share_picture/open';
import { classical } from '@/reading/script';

/** What copying and sharing a verse sends: its title, a line break, then its text (each "" when absent). */
export function verseShareText(card: Pick<DailyPoemCard, 'title' | 'content'>): string {
  return `${card.title ?? ''}\n${card.content ?? ''}`;
}

export class PoemDetailLogic extends Logic {
  // State.
  /** The card given as the route argument; the page returns it when it closes. */
  card: DailyPoemCard | undefined = undefined;
  /** The shown cards: the current card only. */
  readonly cards: ShallowRef<DailyPoemCard[]> = shallowRef([]);
  /** True when the card came with an interaction list (an empty one too): only then are there counters to show. */
  readonly showActionBar: Ref<boolean> = ref(false);
  readonly wx: Wechat = wechat;
  private readonly circle = new CirclePoster();
  /** True while the verse is being posted to the circle. */
  readonly posting: Ref<boolean> = this.circle.posting;

  private entry: RouteEntry | undefined;

  override onInit(): void {
    // Created while its route opens, so the top entry is this page.
    this.entry = navigator.top;
    const argument = routeArguments();
    if (!(argument instanceof DailyPoemCard)) {
      // Nothing to show (the collections pass "" for an item without verse data): the page closes again at once.
      log(`poemDetail: argument is not a verse: ${describe(argument)}`);
      this.closeOwnEntry(undefined);
      return;
    }
    this.card = argument;
    seedInteractionState(argument);
    this.showActionBar.value = argument.interacts !== undefined;
    this.cards.value = [argument];
  }

  // Actions.

  /** Like or unlike: the heart flips at once; the server's count follows, a failure flips it back. */
  onLikeComment(card: DailyPoemCard): Promise<void> {
    return likeCard(card);
  }

  /** Collect or uncollect, in the same way as a like. */
  onCollect(card: DailyPoemCard): Promise<void> {
    return collectCard(card);
  }

  /** The comment list of the verse; when it closes the comment counter is asked again. */
  openComments(card: DailyPoemCard): Promise<void> {
    return openCardComments(card);
  }

  /** Asks the server for the verse's comment count; a failure leaves the counter as it is. */
  refreshCommentCount(card: DailyPoemCard): Promise<void> {
    return refreshCardCommentCount(card);
  }

  /** Copies the verse as it is shown (简 or 繁). */
  copy(): Promise<void> {
    return copyVerseText(this.shownShareText());
  }

  /** Sends the verse to a WeChat chat. */
  shareWx(): Promise<void> {
    return this.share('session');
  }

  /** Sends the verse to the WeChat moments timeline. */
  shareFriend(): Promise<void> {
    return this.share('timeline');
  }

  /** Posts the verse to the circle; the server holds the post for review. What is sent never depends on 简/繁. */
  shareSocial(): Promise<void> {
    return this.circle.post(this.shareText());
  }

  /** "分享图片": the verse as a picture (in the script the reader chose), in a sheet that saves or shares it. */
  sharePicture(): Promise<void> {
    const card = this.card;
    if (!card) return Promise.resolve();
    return openSharePicture({
      title: classical(card.title),
      author: classical(card.author),
      dynasty: classical(card.dynasty),
      content: classical(card.content),
    });
  }

  /** The system back action: the page closes itself and hands its card to the page below. */
  close(): void {
    this.closeOwnEntry(this.card);
  }

  // Transitions.

  private shareText(): string {
    return verseShareText(this.card ?? {});
  }

  private shownShareText(): string {
    return verseShareText({ title: classical(this.card?.title), content: classical(this.card?.content) });
  }

  private share(scene: WechatScene): Promise<void> {
    return shareVerseToWechat(this.wx, this.shownShareText(), scene);
  }

  /** Closes exactly this page, wherever it is in the stack, and nothing once it is gone. */
  private closeOwnEntry(result: unknown): void {
    const entry = this.entry;
    if (!entry || !navigator.entries.some((e) => e.id === entry.id)) return;
    if (navigator.top?.id === entry.id) navigator.back(result);
    else navigator.remove(entry, result);
  }
}
