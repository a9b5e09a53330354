// Controller of "/poemFind": the library's search. Results follow the typing (after a short pause, and a newer
// keyword cancels the request of an older one), page by page through the paged list controller; a tapped row opens
// the poem detail with its verse card, exactly as the library list does. The last keywords are kept on the device.

import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AuthorBean } from '@/bean/author_bean';
import type { FoundVerseBean } from '@/bean/found_verse_bean';
import { navigator } from '@/core/navigator';
import { PagingController, type PageRequest } from '@/core/paging';
import { Logic, registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { createCancelHandle, type CancelHandle } from '@/net/cancel_handle';
import { Api } from '@/net/api';
import { authorPagesOffered, openAuthor } from '@/pages/common/author_link';
import { takeBackDetailResult } from '@/pages/common/detail_result';
import { AuthService } from '@/services/auth/auth_service';
import { normaliseKeyword, readHistory, withKeyword } from './find_text';

/** The pause after the last key before the results follow, in ms. */
export const FIND_DEBOUNCE_MS = 300;

export class PoemFindLogic extends Logic {
  // State.
  /** What the field shows. */
  readonly input: Ref<string> = ref('');
  /** The keyword the list holds the results of ("" while the recent keywords are shown). */
  readonly keyword: Ref<string> = ref('');
  readonly history: ShallowRef<string[]> = shallowRef(readHistory(store.read(StoreKeys.findHistory)));
  readonly pagingController = new PagingController<FoundVerseBean>({ firstPageKey: 1 });
  /** Poets whose name is the keyword, offered above the poems (with the server's poet pages only). */
  readonly poets: ShallowRef<AuthorBean[]> = shallowRef([]);

  private timer: ReturnType<typeof setTimeout> | null = null;
  private cancel: CancelHandle | null = null;
  private stopLoginWatch: WatchStopHandle | null = null;

  override onInit(): void {
    if (registry.isRegistered(AuthService, AuthService.tag)) {
      // The cards carry the reader's likes and collections: another login (or none) needs them asked again.
      this.stopLoginWatch = watch(AuthService.to.isLoggedIn, () => {
        if (this.keyword.value !== '') this.pagingController.refresh();
      });
    }
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadPage(page, request);
    });
  }

  override onClose(): void {
    this.stopLoginWatch?.();
    this.stopLoginWatch = null;
    this.clearTimer();
    this.cancel?.cancel();
    this.pagingController.dispose();
  }

  // Actions.

  /** Every change of the field: the results follow once the typing pauses; an emptied field shows the history. */
  onInput(text: string): void {
    this.input.value = text;
    this.clearTimer();
    if (normaliseKeyword(text) === '') {
      this.search('');
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.search(this.input.value);
    }, FIND_DEBOUNCE_MS);
  }

  /** The keyboard's search key: search at once and remember the keyword. */
  submit(): void {
    this.clearTimer();
    const keyword = normaliseKeyword(this.input.value);
    if (keyword === '') return;
    this.remember(keyword);
    this.search(keyword);
  }

  /** A recent keyword tapped: it goes into the field and is searched at once. */
  pickHistory(keyword: string): void {
    this.input.value = keyword;
    this.submit();
  }

  clearHistory(): void {
    this.history.value = [];
    store.remove(StoreKeys.findHistory);
  }

  /** A poet offered above the results, or a result's poet, tapped: the poet's page. */
  async openPoet(poet: { name?: string; dynasty?: string }): Promise<void> {
    if (!poet.name) return;
    this.remember(this.keyword.value);
    await openAuthor(poet.dynasty ? { name: poet.name, dynasty: poet.dynasty } : { name: poet.name });
  }

  /** A tapped row: the poem detail with its card; what the reader changed there is kept in the card. */
  async open(found: FoundVerseBean): Promise<void> {
    this.remember(this.keyword.value);
    const returned = await navigator.toNamed('/poemDetail', { arguments: found.card });
    takeBackDetailResult(found.card, returned);
  }

  // Transitions.

  /** Starts the list again for a keyword (the same keyword again changes nothing). */
  private search(text: string): void {
    const keyword = normaliseKeyword(text);
    if (keyword === this.keyword.value) return;
    this.keyword.value = keyword;
    // The answer to an older keyword is no longer wanted: stop it rather than wait for it.
    this.cancel?.cancel();
    this.cancel = null;
    this.pagingController.refresh();
  }

  private _loadPage(page: number, request: PageRequest<FoundVerseBean>): Promise<void> {
    const keyword = this.keyword.value;
    if (keyword === '') {
      request.appendLastPage([]);
      return Promise.resolve();
    }
    const cancel = createCancelHandle();
    this.cancel = cancel;
    if (page === 1) void this.findPoets(keyword, cancel);
    return Api.quoteFind(
      { keyword, page, cancel },
      {
        onSuccessList: (list) => {
          if (list.length === 0) request.appendLastPage([]);
          else request.appendPage(list, page + 1);
        },
        // First page: the error view with its retry; later pages: the list's retry row. A cancelled request belongs
        // to a list a refresh has replaced, whose answers the controller drops.
        onError: (code) => request.setError(code),
      },
    ).finally(() => {
      if (this.cancel === cancel) this.cancel = null;
    });
  }

  /** The poets named by the keyword, asked beside its first page (a newer keyword's cancel stops both). */
  private async findPoets(keyword: string, cancel: CancelHandle): Promise<void> {
    this.poets.value = [];
    if (!authorPagesOffered.value) return;
    await Api.authorSearch(
      { keyword, cancel },
      {
        onSuccessList: (poets) => {
          if (this.keyword.value === keyword) this.poets.value = poets;
        },
        // Without the offer the poems are still there; nothing to show for it.
        onError: () => {},
      },
    );
  }

  private remember(keyword: string): void {
    if (normaliseKeyword(keyword) === '') return;
    const next = withKeyword(this.history.value, keyword);
    this.history.value = next;
    store.write(StoreKeys.findHistory, next);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
