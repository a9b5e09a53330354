/*
 * Drives the category grid's controller with a fake API whose replies are given by hand, so each
 * test decides when and in what order the answers arrive. A test starts the controller, picks a
 * recorded call by its index, lets it succeed or fail, and flushes before reading the status and
 * the paged list. Fake and overlay recorder are made anew for each test, so call counts and
 * indexes start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Categories } from '@/bean/quorl_categories';
import { navigator } from '@/core/navigator';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { FakeLibraryApi, flush, makeCategory } from '@/test/library_fakes';
import { standIn } from '@/test/stand_in_api';
import { categoryCell, HomePoemCateLogic } from './logic';

vi.mock('@/net/api', () => import('@/test/stand_in_api'));

let api: FakeLibraryApi;
let overlay: OverlayRecorder;

beforeEach(() => {
  api = standIn(new FakeLibraryApi());
  overlay = recordOverlay();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The lifecycle hook is called directly, without the registry. The request is sent synchronously
 * inside it, so the call is already recorded when this returns.
 */
function startedLogic(): HomePoemCateLogic {
  const logic = new HomePoemCateLogic();
  logic.onInit();
  return logic;
}

describe('loading the categories', () => {
  it('shows the loading view at once and the whole list as one last page', async () => {
    const logic = startedLogic();
    // The numbers are the view states: 1 loading, 2 failed, 3 empty, 4 loaded.
    expect(logic.status.value).toBe(1);
    expect(api.count('categoryList')).toBe(1);

    const cats = [makeCategory({ id: 1 }), makeCategory({ id: 2 }), makeCategory({ id: 3 })];
    api.call<Categories>('categoryList').succeedList(cats);
    await flush();

    expect(logic.status.value).toBe(4);
    expect(logic.pagingController.items.value).toEqual(cats);
    // One reply holds everything: nothing more is ever asked for.
    expect(logic.pagingController.status.value).toBe('done');
    expect(logic.pagingController.nextKey).toBeNull();
  });

  it('shows the empty view, not an empty grid, when the server has no categories', async () => {
    const logic = startedLogic();
    api.call<Categories>('categoryList').succeedList([]);
    await flush();
    expect(logic.status.value).toBe(3);
    expect(logic.pagingController.items.value).toEqual([]);
    expect(logic.pagingController.status.value).toBe('done');
  });

  it('shows the error view without a toast of its own, and the retry loads again', async () => {
    const logic = startedLogic();
    api.call('categoryList').fail(1002, '');
    await flush();
    expect(logic.status.value).toBe(2);
    expect(logic.pagingController.error.value).toBe(1002);
    expect(overlay.toasts).toEqual([]);

    // Left unawaited because its reply is given further down. The status returns to loading within
    // the call itself, before any answer.
    void logic.retry();
    expect(logic.status.value).toBe(1);
    expect(api.count('categoryList')).toBe(2);
    api.call<Categories>('categoryList', 1).succeedList([makeCategory()]);
    await flush();
    expect(logic.status.value).toBe(4);
    expect(logic.pagingController.items.value).toHaveLength(1);
  });

  it('keeps only the answer of the latest load', async () => {
    const logic = startedLogic();
    // The start is load 1 and this retry is load 2. The reply to the second call matches the
    // current number and is shown; the failure of the first call comes later with number 1 and is
    // ignored, so the loaded view stays.
    void logic.retry();
    api.call<Categories>('categoryList', 1).succeedList([makeCategory({ id: 9 })]);
    api.call('categoryList', 0).fail(1002, '');
    await flush();
    expect(logic.status.value).toBe(4);
    expect(logic.pagingController.items.value.map((c) => c.id)).toEqual([9]);
  });
});

describe('a cell', () => {
  it.each([
    ['name and cover', makeCategory({ cateNameCn: '边塞', coverUrl: 'https://x.test/a.png' }), { name: '边塞', cover: 'https://x.test/a.png' }],
    ['no cover', makeCategory({ cateNameCn: '边塞', coverUrl: undefined }), { name: '边塞', cover: '' }],
    ['no name', makeCategory({ cateNameCn: undefined }), { name: '', cover: 'https://x.test/c.png' }],
  ])('shows the empty text for what is absent (%s)', (_case, category, expected) => {
    expect(categoryCell(category)).toEqual(expected);
  });

  it('opens the verse list with the tapped category as its argument', () => {
    // Replaced so that no real navigation takes place; the afterEach hook restores the method.
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    const logic = startedLogic();
    const category = makeCategory({ id: 5 });
    void logic.open(category);
    // The whole category object is handed over, not just its id.
    expect(open).toHaveBeenCalledWith('/poemList', { arguments: category });
  });
});
