// Controller of "/poemList": the verses of one category, page by page, with pull-to-refresh. A verse opens in the
// poem detail, which hands its card back when it closes; the reader's likes, collections and comment count are then
// written into the card's plain fields, so that opening the verse again starts from them.

import { watch, type WatchStopHandle } from 'vue';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { Categories } from '@/bean/quorl_categories';
import { navigator, routeArguments } from '@/core/navigator';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic, registry } from '@/core/registry';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { takeBackDetailResult } from '@/pages/common/detail_result';
import { answerPage } from '@/pages/common/page_answer';

/** The category id the list asks for: the argument's `id` when it is a category that has one, 0 otherwise. */
export function cateIdOf(argument: unknown): number {
  return argument instanceof Categories && argument.id !== undefined ? argument.id : 0;
}

export class PoemListLogic extends Logic {
  // State.
  /** Sent as "cateId" with every page. */
  cateId = 0;
  readonly pagingController = new PagingController<DailyPoemCard>({ firstPageKey: 1 });
  readonly refreshController = new RefreshController(() => this.onRefresh());
  /** False until some page request (success or failure) has been answered. */
  loadedOnce = false;

  private stopLoginWatch: WatchStopHandle | null = null;
  /** Per list item: keeps its plain fields in step with the card the detail returned (see `followLateAnswers`). */
  private readonly followers = new Map<DailyPoemCard, WatchStopHandle>();

  override onInit(): void {
    this.cateId = cateIdOf(routeArguments());
    if (registry.isRegistered(AuthService, AuthService.tag)) {
      this.stopLoginWatch = watch(AuthService.to.isLoggedIn, () => {
        // The cards carry the user's like and collect state: a new user (or none) needs them again. Before the first
        // answer the first page is still to come, and it will carry the new "currentUserId" anyway.
        if (this.loadedOnce) this.refreshController.callRefresh();
      });
    }
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadData(page, request);
    });
  }

  override onClose(): void {
    this.stopLoginWatch?.();
    this.stopLoginWatch = null;
    this.stopFollowing();
    this.pagingController.dispose();
  }

  // Actions.

  /** The pull-to-refresh action: start again at page 1 with no items. */
  onRefresh(): void {
    // The old items are dropped with the list; nothing needs their state any more.
    this.stopFollowing();
    this.pagingController.refresh();
  }

  /** A tapped card: the verse on the detail page, then its returned state back into the card. */
  async open(card: DailyPoemCard): Promise<void> {
    const returned = await navigator.toNamed('/poemDetail', { arguments: card });
    takeBackDetailResult(card, returned);
    if (returned instanceof DailyPoemCard) this.followLateAnswers(card, returned);
  }

  // Transitions.

  private _loadData(page: number, request: PageRequest<DailyPoemCard>): Promise<void> {
    return Api.quoteSearch(
      { page, cateId: this.cateId },
      answerPage(page, request, this.refreshController, () => {
        this.loadedOnce = true;
      }),
    );
  }

  /**
   * A like or collect tapped just before the reader left the detail is answered after the write-back: its count, or
   * the roll-back of a refused tap, changes the returned card's observables only. Writing every later change back as
   * well keeps the item's plain fields what the server holds, so reopening the verse never shows a refused like.
   */
  private followLateAnswers(item: DailyPoemCard, returned: DailyPoemCard): void {
    this.followers.get(item)?.();
    const stop = watch(
      () => [
        returned.liked.value,
        returned.likeNum.value,
        returned.collected.value,
        returned.collectNum.value,
        returned.commentNum.value,
      ],
      () => takeBackDetailResult(item, returned),
      { flush: 'sync' },
    );
    this.followers.set(item, stop);
  }

  private stopFollowing(): void {
    for (const stop of this.followers.values()) stop();
    this.followers.clear();
  }
}
