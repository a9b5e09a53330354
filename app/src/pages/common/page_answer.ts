// How the paged lists answer a page request from the server's reply. The server ends a list only with an empty page
// (how many items a page holds is its choice), so any page with items asks for the next one.

import type { PageRequest, RefreshController } from '@/core/paging';
import type { NetCallbacks } from '@/net/dio_net';

/**
 * What takes the answer: the page request itself, or the list's controller for a load started outside a request
 * (which is never stale).
 */
export type PageAnswer<T> = Pick<PageRequest<T>, 'appendPage' | 'appendLastPage' | 'setError'> & { readonly stale?: boolean };

/**
 * The callbacks for page `page`. A failure goes to the list's own views (the error view on page 1, the retry row
 * later; the pipeline has already shown any server message). With a `refreshController`, an answer that is still
 * current ends its pull-to-refresh; a stale one leaves it to the reload's own first page. `onAnswer` runs first on
 * every answer, stale or not, success or failure (a list that reloads on a change of login waits for one).
 */
export function answerPage<T>(
  page: number,
  answer: PageAnswer<T>,
  refreshController?: RefreshController,
  onAnswer?: () => void,
): NetCallbacks<T> {
  const answered = (): void => {
    onAnswer?.();
    if (refreshController && !answer.stale) refreshController.finishRefresh();
  };
  return {
    onSuccessList: (list) => {
      answered();
      if (list.length === 0) answer.appendLastPage([]);
      else answer.appendPage(list, page + 1);
    },
    onError: (code) => {
      answered();
      answer.setError(code);
    },
  };
}
