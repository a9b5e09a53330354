// The controller of a list screen that loads page by page from 1 and can be pulled to refresh ("我的发布", "我的举报",
// "我的收藏"). Each screen says only which server operation fetches a page.

import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import type { NetCallbacks } from '@/net/dio_net';
import { answerPage } from './page_answer';

export abstract class RefreshableListLogic<T> extends Logic {
  readonly pagingController = new PagingController<T>({ firstPageKey: 1 });
  readonly refreshController = new RefreshController(() => this.onRefresh());

  override onInit(): void {
    this.pagingController.addPageRequestListener((page, request) => {
      void this.loadPage(page, request);
    });
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  /** Drops every row and loads page 1 again (a pull, a retry, the login prompt's reload, after a deletion). */
  onRefresh(): void {
    this.pagingController.refresh();
  }

  /** Asks the server for page `page`; `callbacks` answer the list's request. */
  protected abstract fetchPage(page: number, callbacks: NetCallbacks<T>): Promise<void>;

  // Asynchronous, so that a request that cannot even be built fails this load alone, as it always has, and not the
  // listener.
  private async loadPage(page: number, request: PageRequest<T>): Promise<void> {
    await this.fetchPage(page, answerPage(page, request, this.refreshController));
  }
}
