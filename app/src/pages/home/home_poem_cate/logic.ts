// Controller of the "文案库" tab: the verse categories as a grid of covers. All categories come in one reply, so the
// paged list holds them as one single, last page; only the error view's retry loads them again.

import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Categories } from '@/bean/quorl_categories';
import { navigator } from '@/core/navigator';
import { PagingController } from '@/core/paging';
import { Logic, registry } from '@/core/registry';
import { InitService } from '@/services/init/init_service';
import { Api } from '@/net/api';
import { LoadStatus } from '@/widget/common_view/load_status';

/** A cell's width is this share of its height (taller than wide: a square cover with the name under it). */
export const CATEGORY_CELL_ASPECT = 0.77;

/** What a grid cell shows: an absent name or cover counts as the empty text. */
export function categoryCell(category: Categories): { name: string; cover: string } {
  return { name: category.cateNameCn ?? '', cover: category.coverUrl ?? '' };
}

export class HomePoemCateLogic extends Logic {
  // State.
  /** 1 loading, 2 failed, 3 empty, 4 loaded. */
  readonly status: Ref<number> = ref<number>(LoadStatus.loading);
  readonly pagingController = new PagingController<Categories>();
  /** The app bar's search button: only when the server offers the search ("find" in its start-up answer). */
  readonly canFind: ComputedRef<boolean> = computed(
    () => registry.isRegistered(InitService, InitService.tag) && InitService.to.features.value.includes('find'),
  );

  /** Counts loads, so that a reply to an earlier load (the tab is long-lived) never overwrites a later one. */
  private generation = 0;
  private closed = false;

  override onInit(): void {
    void this._loadData();
  }

  override onClose(): void {
    this.closed = true;
    this.pagingController.dispose();
  }

  // Actions.

  /** The error view's retry button. */
  retry(): Promise<void> {
    return this._loadData();
  }

  /** A tapped cell: the verses of that category. */
  open(category: Categories): Promise<unknown> {
    return navigator.toNamed('/poemList', { arguments: category });
  }

  /** The app bar's search button. */
  openFind(): Promise<unknown> {
    return navigator.toNamed('/poemFind');
  }

  // Transitions.

  private _loadData(): Promise<void> {
    const generation = ++this.generation;
    this.status.value = LoadStatus.loading;
    this.pagingController.refresh();
    const current = (): boolean => !this.closed && generation === this.generation;
    return Api.categoryList({
      onSuccessList: (list) => {
        if (!current()) return;
        if (list.length === 0) {
          this.pagingController.appendLastPage([]);
          this.status.value = LoadStatus.empty;
          return;
        }
        this.pagingController.appendLastPage(list);
        this.status.value = LoadStatus.content;
      },
      // The failure shows as the error view with its retry (the pipeline has toasted any server message).
      onError: (code) => {
        if (!current()) return;
        this.status.value = LoadStatus.error;
        this.pagingController.setError(code);
      },
    });
  }
}
