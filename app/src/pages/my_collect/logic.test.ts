/*
 * Drives MyCollectLogic and its two helpers for reading an item against a fake API whose calls
 * stay open until the test answers them. A paging test starts the list, picks a request by its
 * index, answers it with succeedList or fail, flushes, and then reads items and status from the
 * paging controller. The index counts requests in the order they were sent, not page numbers. The
 * fake and the overlay recorder are replaced before each test, so indexes start at 0 again and
 * toasts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import type { Interact } from '@/bean/quorl_interact';
import { navigator } from '@/core/navigator';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { FakeLibraryApi, flush, makeCollectItem } from '@/test/library_fakes';
import { collectedVerseLines, detailArgumentOf, MyCollectLogic } from './logic';
import { standIn } from '@/test/stand_in_api';

vi.mock('@/net/api', () => import('@/test/stand_in_api'));

let api: FakeLibraryApi;
let overlay: OverlayRecorder;

beforeEach(() => {
  api = standIn(new FakeLibraryApi());
  overlay = recordOverlay();
});

afterEach(() => {
  // Removes the spy on navigator.toNamed, which would otherwise keep later tests from navigating.
  vi.restoreAllMocks();
});

/**
 * Builds the controller without a route. start() sends the request for page 1 at once, so callers
 * can look it up without waiting.
 */
function shownList(): MyCollectLogic {
  const logic = new MyCollectLogic();
  logic.onInit();
  logic.pagingController.start();
  return logic;
}

/**
 * The verse id 12 is separate from an item's bizId, which is the second argument of
 * makeCollectItem.
 */
const verse = { id: 12, title: '静夜思', author: '李白', dynasty: '唐', content: '床前明月光', imageUrl: 'https://x.test/1.png' };

describe('paging', () => {
  it('asks the collections page after page and ends at the first empty page', async () => {
    const logic = shownList();
    expect(api.call('interactListCollections').args).toEqual({ page: 1 });
    api.call<Interact>('interactListCollections', 0).succeedList([makeCollectItem(verse, 1), makeCollectItem(verse, 2)]);
    await flush();
    logic.pagingController.requestNext();
    expect(api.call('interactListCollections', 1).args).toEqual({ page: 2 });
    // Page 1 held just two items and did not end the list; the empty page 2 does.
    api.call<Interact>('interactListCollections', 1).succeedList([]);
    await flush();
    expect(logic.pagingController.items.value.map((i) => i.bizId)).toEqual([1, 2]);
    expect(logic.pagingController.status.value).toBe('done');
  });

  it('shows a user without collections the empty list', async () => {
    const logic = shownList();
    api.call<Interact>('interactListCollections').succeedList([]);
    await flush();
    expect(logic.pagingController.status.value).toBe('done');
    expect(logic.pagingController.items.value).toEqual([]);
  });

  // failAt is both the index of the failing request and the number of items kept: 0 when page 1
  // fails, 1 when page 2 fails after a page of one item.
  it.each([
    ['first', 0, 'firstError'],
    ['later', 1, 'nextError'],
  ] as const)('keeps what it has when a %s page fails, without a toast of its own', async (_case, failAt, status) => {
    const logic = shownList();
    if (failAt === 1) {
      api.call<Interact>('interactListCollections', 0).succeedList([makeCollectItem(verse)]);
      await flush();
      logic.pagingController.requestNext();
    }
    api.call('interactListCollections', failAt).fail(1001, '');
    await flush();
    expect(logic.pagingController.status.value).toBe(status);
    expect(logic.pagingController.error.value).toBe(1001);
    expect(logic.pagingController.items.value).toHaveLength(failAt);
    expect(overlay.toasts).toEqual([]);
  });

  it('pull-to-refresh drops the list and loads page 1 again', async () => {
    const logic = shownList();
    api.call<Interact>('interactListCollections', 0).succeedList([makeCollectItem(verse)]);
    await flush();
    logic.refreshController.callRefresh();
    // Checked without a flush: the list empties as soon as the refresh begins, before the server
    // answers.
    expect(logic.pagingController.items.value).toEqual([]);
    // Index 1 is the second request sent, although it asks for page 1 again.
    expect(api.call('interactListCollections', 1).args).toEqual({ page: 1 });
    api.call<Interact>('interactListCollections', 1).succeedList([]);
    await flush();
    expect(logic.refreshController.refreshing.value).toBe(false);
    expect(logic.pagingController.status.value).toBe('done');
  });
});

describe('a collection card', () => {
  // toEqual treats an undefined property like a missing one, so these rows fix the visible lines
  // and not which keys exist.
  it.each([
    ['every line', verse, { title: '静夜思', author: '李白', content: '床前明月光' }],
    ['no author', { title: '静夜思', content: '床前明月光' }, { title: '静夜思', author: undefined, content: '床前明月光' }],
    ['no content', { title: '静夜思', author: '李白' }, { title: '静夜思', author: '李白', content: undefined }],
    ['values that are not text', { title: 5, author: null, content: ['x'] }, { title: undefined, author: undefined, content: undefined }],
    ['no verse data', undefined, { title: undefined, author: undefined, content: undefined }],
  ])('shows only the lines that are present (%s)', (_case, data, expected) => {
    expect(collectedVerseLines(makeCollectItem(data))).toEqual(expected);
  });
});

describe('opening a verse', () => {
  it('reads the verse from the interaction data as a card', () => {
    const card = detailArgumentOf(makeCollectItem(verse));
    expect(card).toBeInstanceOf(DailyPoemCard);
    expect((card as DailyPoemCard).toJson()).toEqual({ ...verse, interacts: null });
  });

  // The two rows reach the empty text differently: missing data returns before parsing, while the
  // id 'twelve' makes fromJson throw and the error is caught.
  it.each([
    ['no data', undefined],
    ['data that is not a verse', { id: 'twelve' }],
  ])('passes the empty text for an item with %s, so the detail closes', (_case, data) => {
    expect(detailArgumentOf(makeCollectItem(data))).toBe('');
  });

  it('opens the detail and does not reload when the reader comes back', async () => {
    const logic = shownList();
    api.call<Interact>('interactListCollections').succeedList([makeCollectItem(verse)]);
    await flush();
    // The stub resolves at once, which stands for the reader coming straight back from the detail;
    // open() awaits this call.
    const open = vi.spyOn(navigator, 'toNamed').mockImplementation(async (_name, opts) => opts?.arguments);
    await logic.open(logic.pagingController.items.value[0]);
    expect(open).toHaveBeenCalledWith('/poemDetail', { arguments: expect.any(DailyPoemCard) });
    expect((open.mock.calls[0][1]?.arguments as DailyPoemCard).title).toBe('静夜思');
    // Still the single request of the first load, so returning sent no other.
    expect(api.count('interactListCollections')).toBe(1);
    expect(logic.pagingController.items.value).toHaveLength(1);
  });
});
