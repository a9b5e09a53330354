// Controller of "/authorDetail": a poet's page. Who the poet was (name, dynasty, years, the corpus's short life), how
// many of their poems the server holds, their best-known lines, then their poems page by page, best known first. The
// poet comes as the route's argument (`AuthorRef`); a tapped poem opens in the poem detail like a library card.

import { ref, type Ref } from 'vue';
import type { AuthorBean, AuthorRef } from '@/bean/author_bean';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { navigator, routeArguments } from '@/core/navigator';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { takeBackDetailResult } from '@/pages/common/detail_result';
import { answerPage } from '@/pages/common/page_answer';

/** `state` of the poet's own part of the page. */
export const AuthorLoadState = { loading: 1, failed: 2, shown: 3 } as const;
export type AuthorLoadStateValue = (typeof AuthorLoadState)[keyof typeof AuthorLoadState];

/** The poet a route argument names, or null for anything else (a page opened without one shows an error). */
export function authorRefOf(argument: unknown): AuthorRef | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const { name, dynasty } = argument as { name?: unknown; dynasty?: unknown };
  if (typeof name !== 'string' || name.trim() === '') return null;
  return typeof dynasty === 'string' && dynasty.trim() !== '' ? { name: name.trim(), dynasty: dynasty.trim() } : { name: name.trim() };
}

/** "唐 · 701—762", "宋", or "" when neither is known. */
export function dynastyLine(author: AuthorBean | null): string {
  if (!author) return '';
  return [author.dynasty, author.years].filter((s): s is string => typeof s === 'string' && s !== '').join(' · ');
}

export class AuthorDetailLogic extends Logic {
  readonly poet: AuthorRef | null = authorRefOf(routeArguments());
  readonly author: Ref<AuthorBean | null> = ref(null);
  readonly state: Ref<AuthorLoadStateValue> = ref(AuthorLoadState.loading);
  /** The error message of a failed load, shown with a retry. */
  readonly failure = ref('');
  readonly pagingController = new PagingController<DailyPoemCard>({ firstPageKey: 1 });
  /** Pull to refresh: the poet and the first page of poems again. */
  readonly refreshController = new RefreshController(() => this.onRefresh());

  override onInit(): void {
    this.pagingController.addPageRequestListener((page, request) => {
      void this.loadPoems(page, request);
    });
    void this.loadAuthor();
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  onRefresh(): void {
    void this.loadAuthor();
    this.pagingController.refresh();
  }

  /** The poet's part again after a failure; the poems' list has its own retry. */
  retry(): void {
    void this.loadAuthor();
  }

  async open(card: DailyPoemCard): Promise<void> {
    const returned = await navigator.toNamed('/poemDetail', { arguments: card });
    takeBackDetailResult(card, returned);
  }

  private async loadAuthor(): Promise<void> {
    if (!this.poet) {
      this.failure.value = '未找到这位诗人';
      this.state.value = AuthorLoadState.failed;
      return;
    }
    this.state.value = AuthorLoadState.loading;
    await Api.authorDetail(
      { author: this.poet.name, dynasty: this.poet.dynasty },
      {
        onSuccess: (author) => {
          this.author.value = author ?? null;
          this.state.value = author ? AuthorLoadState.shown : AuthorLoadState.failed;
          if (!author) this.failure.value = '未找到这位诗人';
        },
        onError: (_code, msg) => {
          this.failure.value = msg || '加载失败，请稍后重试';
          this.state.value = AuthorLoadState.failed;
        },
      },
    );
  }

  private loadPoems(page: number, request: PageRequest<DailyPoemCard>): Promise<void> {
    if (!this.poet) {
      request.appendLastPage([]);
      return Promise.resolve();
    }
    return Api.authorVerses(
      { author: this.poet.name, dynasty: this.poet.dynasty, page },
      answerPage(page, request, this.refreshController),
    );
  }
}
