/*
 * Pins down the paging state machine and the refresh header's controller. A test plays the list's
 * owner: it receives page requests through a listener, holds them, and answers when it chooses, so
 * late, repeated and outdated answers can be staged without timers. Starting, asking for the next
 * page, retrying and refreshing lead to requests, and the answers move rows, status, error and
 * next key. Two rules run through the cases: one request is in flight at a time, and an answer
 * counts only while its request is current.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagingController, RefreshController, PAGE_LISTENER_FAILED, type PageRequest, type PagingStatus } from './paging';

/** A controller whose owner records each page request and answers when the test says so. */
function makeList() {
  const controller = new PagingController<string>();
  const requests: PageRequest<string>[] = [];
  controller.addPageRequestListener((_key, request) => requests.push(request));
  // Functions rather than values, because the request list grows during a test; `last()` means the
  // newest request at the moment of the call.
  const keys = () => requests.map((r) => r.key);
  const last = () => requests[requests.length - 1]!;
  return { controller, requests, keys, last };
}

/**
 * Rows carry their page number, so a wrong or doubled page shows up in a comparison: page(2) gives
 * `p2-0` and `p2-1`.
 */
const page = (n: number, size = 2) => Array.from({ length: size }, (_, i) => `p${n}-${i}`);

describe('PagingController transitions', () => {
  type Step = 'start' | 'next' | 'retry' | 'refresh' | 'page' | 'last' | 'empty' | 'error';
  // `requested` lists the keys asked for in order, repeats included; an omitted `error` means it
  // must end as null. Take the retry of a later page: start asks 1, its answer brings 2 rows and
  // next key 2, next asks 2 and fails, retry asks 2 again, and that answer makes 4 rows with keys
  // 1, 2, 2.
  const cases: { name: string; steps: Step[]; status: PagingStatus; items: number; requested: number[]; error?: number }[] = [
    { name: 'asks page 1 when started', steps: ['start'], status: 'loadingFirst', items: 0, requested: [1] },
    { name: 'shows the first page and waits', steps: ['start', 'page'], status: 'ready', items: 2, requested: [1] },
    { name: 'asks the next key near the end', steps: ['start', 'page', 'next'], status: 'ready', items: 2, requested: [1, 2] },
    { name: 'ends at an empty first page', steps: ['start', 'empty'], status: 'done', items: 0, requested: [1] },
    { name: 'ends at an empty later page', steps: ['start', 'page', 'next', 'page', 'next', 'empty'], status: 'done', items: 4, requested: [1, 2, 3] },
    { name: 'keeps a last page that has items', steps: ['start', 'page', 'next', 'last'], status: 'done', items: 4, requested: [1, 2] },
    { name: 'asks nothing after the end', steps: ['start', 'empty', 'next', 'next'], status: 'done', items: 0, requested: [1] },
    { name: 'first-page failure', steps: ['start', 'error'], status: 'firstError', items: 0, requested: [1], error: 1002 },
    { name: 'later-page failure keeps the rows', steps: ['start', 'page', 'next', 'error'], status: 'nextError', items: 2, requested: [1, 2], error: 1002 },
    { name: 'nothing while a failure waits for retry', steps: ['start', 'page', 'next', 'error', 'next'], status: 'nextError', items: 2, requested: [1, 2], error: 1002 },
    { name: 'retry of a later page asks the same key', steps: ['start', 'page', 'next', 'error', 'retry', 'page'], status: 'ready', items: 4, requested: [1, 2, 2] },
    { name: 'retry of the first page asks page 1', steps: ['start', 'error', 'retry'], status: 'loadingFirst', items: 0, requested: [1, 1] },
    { name: 'refresh drops rows and asks page 1', steps: ['start', 'page', 'next', 'page', 'refresh'], status: 'loadingFirst', items: 0, requested: [1, 2, 1] },
    { name: 'refresh after the end starts over', steps: ['start', 'empty', 'refresh', 'page'], status: 'ready', items: 2, requested: [1, 1] },
    { name: 'start twice asks once', steps: ['start', 'start'], status: 'loadingFirst', items: 0, requested: [1] },
  ];

  it.each(cases)('$name', ({ steps, status, items, requested, error }) => {
    const { controller, keys, last } = makeList();
    // No awaiting between steps: the controller calls its listener within the same call, so
    // `last()` already holds the new request when an answer step follows.
    for (const step of steps) {
      switch (step) {
        case 'start': controller.start(); break;
        case 'next': controller.requestNext(); break;
        case 'retry': controller.retry(); break;
        case 'refresh': controller.refresh(); break;
        case 'page': last().appendPage(page(last().key), last().key + 1); break;
        case 'last': last().appendLastPage(page(last().key)); break;
        case 'empty': last().appendLastPage([]); break;
        case 'error': last().setError(1002); break;
      }
    }
    expect(controller.status.value).toBe(status);
    expect(controller.items.value).toHaveLength(items);
    expect(keys()).toEqual(requested);
    expect(controller.error.value).toBe(error ?? null);
  });
});

describe('PagingController requests', () => {
  it('never asks the same page twice while it is in flight', () => {
    const { controller, keys, last } = makeList();
    controller.start();
    // Ignored, since page 1 is still in flight; otherwise a second key would show up in the final
    // list.
    controller.requestNext();
    last().appendPage(page(1), 2);
    controller.requestNext();
    controller.requestNext();
    controller.retry();
    expect(keys()).toEqual([1, 2]);
    // `loading` is what reveals a later page in flight, because the status stays `ready` while
    // rows are on screen.
    expect(controller.loading.value).toBe(true);
    last().appendPage(page(2), 3);
    expect(controller.loading.value).toBe(false);
  });

  it('pages 1 and 2 with rows and page 3 empty take exactly three requests', () => {
    const { controller, keys, last } = makeList();
    controller.start();
    // The bound of 5 keeps a controller that never reaches `done` from looping forever. The
    // expected run takes three rounds: pages 1 and 2 bring rows and each leads to the next
    // request, then page 3 comes back empty and the requestNext after it asks nothing.
    for (let i = 0; i < 5 && controller.status.value !== 'done'; i++) {
      const key = last().key;
      if (key < 3) last().appendPage(page(key), key + 1);
      else last().appendLastPage([]);
      controller.requestNext();
    }
    expect(keys()).toEqual([1, 2, 3]);
    expect(controller.items.value).toEqual([...page(1), ...page(2)]);
    expect(controller.nextKey).toBeNull();
  });

  it('answers through the controller methods go to the request in flight', () => {
    const controller = new PagingController<string>();
    const asked: number[] = [];
    controller.addPageRequestListener((key) => asked.push(key));
    controller.start();
    controller.appendPage(page(1), 2);
    controller.requestNext();
    // Lands on page 2, the request in flight, so the result is `nextError` and not `firstError`.
    controller.setError(1003);
    expect(asked).toEqual([1, 2]);
    expect(controller.status.value).toBe('nextError');
    expect(controller.error.value).toBe(1003);
  });

  it('waits for a listener attached after start', () => {
    const controller = new PagingController<string>();
    controller.start();
    const asked: number[] = [];
    // Attaching delivers the pending page 1 request at once, inside this call, so a list may be
    // started before its owner is wired up.
    controller.addPageRequestListener((key) => asked.push(key));
    expect(asked).toEqual([1]);
  });

  it('turns a throwing listener into a failed page instead of loading forever', () => {
    const controller = new PagingController<string>();
    controller.addPageRequestListener(() => {
      throw new Error('boom');
    });
    // The listener's exception must not escape from start(): it becomes the first page's error,
    // and `loading` drops so that the list isn't stuck.
    controller.start();
    expect(controller.status.value).toBe('firstError');
    expect(controller.error.value).toBe(PAGE_LISTENER_FAILED);
    expect(controller.loading.value).toBe(false);
  });

  it('ignores a second answer to the same request', () => {
    const { controller, last } = makeList();
    controller.start();
    const first = last();
    first.appendPage(page(1), 2);
    // The first answer used the request up. Had this one been taken, there would be 4 rows and
    // next key 10, and the failure after it would change the status.
    first.appendPage(page(9), 10);
    first.setError(1002);
    expect(controller.items.value).toEqual(page(1));
    expect(controller.nextKey).toBe(2);
    expect(controller.status.value).toBe('ready');
  });
});

describe('PagingController stale answers', () => {
  it('drops the answer to page 2 that arrives after a refresh, then asks page 1', () => {
    const { controller, keys, requests } = makeList();
    controller.start();
    requests[0]!.appendPage(page(1), 2);
    controller.requestNext();
    const page2 = requests[1]!;
    controller.refresh();
    // Only one request at a time: page 1 of the new list waits until the old page 2 has answered.
    expect(keys()).toEqual([1, 2]);
    expect(page2.stale).toBe(true);
    // The outdated answer adds no rows but still frees the single request slot, so page 1 of the
    // new list is asked during this very call.
    page2.appendPage(page(2), 3);
    expect(controller.items.value).toEqual([]);
    expect(controller.status.value).toBe('loadingFirst');
    expect(keys()).toEqual([1, 2, 1]);
    requests[2]!.appendPage(['fresh'], 2);
    expect(controller.items.value).toEqual(['fresh']);
    expect(controller.nextKey).toBe(2);
  });

  it('drops a stale empty last page instead of ending the new list', () => {
    const { controller, requests } = makeList();
    controller.start();
    requests[0]!.appendPage(page(1), 2);
    controller.requestNext();
    controller.refresh();
    controller.appendLastPage([]); // the owner answers the old page 2 through the controller
    expect(controller.status.value).toBe('loadingFirst');
    expect(requests.map((r) => r.key)).toEqual([1, 2, 1]);
    // The same controller now routes to the new page 1, because the outdated page 2 was used up by
    // the call above.
    controller.appendPage(page(1), 2);
    expect(controller.status.value).toBe('ready');
    expect(controller.items.value).toEqual(page(1));
  });

  it('drops the old page 1 when refreshed while page 1 is loading, and a stale failure too', () => {
    const { controller, requests } = makeList();
    controller.start();
    controller.refresh();
    // Refreshing again while one refresh already waits adds nothing: after the old page 1 answers,
    // a single new request follows, two in total.
    controller.refresh();
    requests[0]!.setError(1001);
    expect(controller.status.value).toBe('loadingFirst');
    expect(controller.error.value).toBeNull();
    expect(requests).toHaveLength(2);
    requests[1]!.appendLastPage([]);
    expect(controller.status.value).toBe('done');
  });

  it('ignores every answer after dispose and asks nothing more', () => {
    const { controller, requests } = makeList();
    controller.start();
    controller.dispose();
    requests[0]!.appendPage(page(1), 2);
    // Neither this nor requestNext may reach the owner once the controller is disposed, so the
    // request count stays at 1.
    controller.refresh();
    controller.requestNext();
    expect(controller.items.value).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.stale).toBe(true);
  });

  it('counts first-page answers, not later ones or stale ones', () => {
    const { controller, last } = makeList();
    controller.start();
    last().appendPage(page(1), 2);
    controller.requestNext();
    controller.refresh();
    last().appendPage(page(2), 3); // stale
    expect(controller.firstPageAnswers.value).toBe(1);
    // `last()` is now the new page 1, asked when the stale page 2 answered. A failure counts as an
    // answer too, which takes the count from 1 to 2.
    last().setError(1002);
    expect(controller.firstPageAnswers.value).toBe(2);
  });
});

describe('RefreshController', () => {
  it('shows the header and runs the action once per refresh', () => {
    const action = vi.fn();
    const refresh = new RefreshController(action);
    refresh.callRefresh();
    // Ignored while the header is showing. The mock action returns no promise, so the header stays
    // up until finishRefresh() and only then can the action run again.
    refresh.callRefresh();
    expect(refresh.refreshing.value).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    refresh.finishRefresh();
    refresh.callRefresh();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('hides the header when the action fails', async () => {
    const refresh = new RefreshController(() => Promise.reject(new Error('offline')));
    refresh.callRefresh();
    // The rejection is handled in promise callbacks, so the header is still up right after
    // callRefresh(); these turns let the handler run.
    await Promise.resolve();
    await Promise.resolve();
    expect(refresh.refreshing.value).toBe(false);
  });
});
