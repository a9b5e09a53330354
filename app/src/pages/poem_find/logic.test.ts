import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { FoundVerseBean, MarkRange, VerseMatch } from '@/bean/found_verse_bean';
import { navigator } from '@/core/navigator';
import { put } from '@/core/registry';
import { AuthService } from '@/services/auth/auth_service';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { store, StoreKeys } from '@/core/store';
import type { CancelHandle } from '@/net/cancel_handle';
import type { NetCallbacks } from '@/net/dio_net';
import { RecordingApi } from '@/test/recording_api';
import { flush, like, makeCard } from '@/test/library_fakes';
import { FIND_DEBOUNCE_MS, PoemFindLogic } from './logic';
import { standIn } from '@/test/stand_in_api';

/**
 * Keeps the cancel handles in request order, so `cancels[0]` belongs to the first search that
 * passed one. A handle stays here after the controller has let go of its own reference, which is
 * how a test can still ask whether it was cancelled.
 */
class FakeFindApi extends RecordingApi {
  readonly cancels: CancelHandle[] = [];
  readonly Api = {
    quoteFind: (args: { keyword: string; page: number; cancel?: CancelHandle }, callbacks: NetCallbacks<FoundVerseBean>) => {
      if (args.cancel) this.cancels.push(args.cancel);
      const done = this.record('quoteFind', { keyword: args.keyword, page: args.page }, callbacks);
      // Fetched right after recording, so the abort listener is bound to this very call; looked up
      // only on abort, the last call could be a newer search.
      const call = this.last<FoundVerseBean>('quoteFind');
      // A cancelled request ends as the pipeline ends it: with code 1005.
      args.cancel?.signal.addEventListener('abort', () => call.fail(1005, '请求取消'));
      return done;
    },
  };
}

vi.mock('@/net/api', () => import('@/test/stand_in_api'));

let api: FakeFindApi;

// Both the fake clock and the emptied history must be in place before a controller exists: its
// debounce uses `setTimeout`, and its history is read from the store while its fields are
// initialised.
beforeEach(() => {
  vi.useFakeTimers();
  api = standIn(new FakeFindApi());
  store.remove(StoreKeys.findHistory);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A result row whose mark covers code points 0 to 2, the end being exclusive: all three characters
 * of the default title.
 */
const found = (id: number, title = '静夜思'): FoundVerseBean =>
  new FoundVerseBean(makeCard({ id, title }), new VerseMatch({ line: '床前明月光，', title: [new MarkRange(0, 3)] }));

/**
 * `onInit` comes before `start` because it registers the page listener that the first page request
 * needs.
 */
function shownPage(): PoemFindLogic {
  const logic = new PoemFindLogic();
  logic.onInit();
  // The paged list view starts the controller when the page is shown; with no keyword it asks nothing.
  logic.pagingController.start();
  return logic;
}

function type(logic: PoemFindLogic, text: string): void {
  logic.onInput(text);
}

/**
 * Only keyword and page were recorded, not the cancel handle, so these can be compared as plain
 * objects.
 */
const finds = () => api.calls.filter((c) => c.operation === 'quoteFind').map((c) => c.args);

describe('results as the user types', () => {
  it('asks once the typing pauses, for the last text only', async () => {
    const logic = shownPage();
    expect(finds()).toEqual([]);
    type(logic, 'j');
    type(logic, 'jy');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS - 1);
    // At 299 ms the timer for "jy" is still pending, and this key replaces it. Another 299 ms pass
    // without a request, and the last millisecond completes the 300 for "jys".
    type(logic, 'jys');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS - 1);
    expect(finds()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(finds()).toEqual([{ keyword: 'jys', page: 1 }]);
    expect(logic.keyword.value).toBe('jys');
  });

  it('cancels the request of an older keyword and shows only the newer answer', async () => {
    const logic = shownPage();
    type(logic, '明月');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    type(logic, '静夜思');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    await flush();
    expect(api.cancels[0]!.isCancelled).toBe(true);
    expect(finds()).toEqual([
      { keyword: '明月', page: 1 },
      { keyword: '静夜思', page: 1 },
    ]);
    // Even an answer that still arrives for the old keyword is dropped.
    api.call<FoundVerseBean>('quoteFind', 0).succeedList([found(1, '旧')]);
    api.call<FoundVerseBean>('quoteFind', 1).succeedList([found(11)]);
    await flush();
    expect(logic.pagingController.items.value.map((f) => f.card.id)).toEqual([11]);
    // The finished request's handle is merely forgotten by the controller, not cancelled.
    expect(api.cancels[1]!.isCancelled).toBe(false);
  });

  it('pages on until an empty page, and shows the empty view when nothing is found', async () => {
    const logic = shownPage();
    type(logic, '李白');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    api.last<FoundVerseBean>('quoteFind').succeedList([found(1), found(2)]);
    await flush();
    expect(logic.pagingController.status.value).toBe('ready');
    logic.pagingController.requestNext();
    expect(finds().at(-1)).toEqual({ keyword: '李白', page: 2 });
    // An empty page is what ends the list: page 1 with two rows offered page 2 as the next key,
    // and this answer adds nothing, so two rows remain.
    api.last<FoundVerseBean>('quoteFind').succeedList([]);
    await flush();
    expect(logic.pagingController.status.value).toBe('done');
    expect(logic.pagingController.items.value).toHaveLength(2);

    type(logic, '量子计算机');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    api.last<FoundVerseBean>('quoteFind').succeedList([]);
    await flush();
    expect([logic.pagingController.status.value, logic.pagingController.items.value.length]).toEqual(['done', 0]);
  });

  it('shows the error view for a failed first page, and its retry asks again', async () => {
    const logic = shownPage();
    type(logic, '月');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    api.last('quoteFind').fail(1002, '');
    await flush();
    expect(logic.pagingController.status.value).toBe('firstError');
    // Retrying goes through the paging controller, since searching an unchanged keyword returns
    // early without a request.
    logic.pagingController.retry();
    expect(finds()).toEqual([
      { keyword: '月', page: 1 },
      { keyword: '月', page: 1 },
    ]);
    api.last<FoundVerseBean>('quoteFind').succeedList([found(3)]);
    await flush();
    expect(logic.pagingController.status.value).toBe('ready');
  });

  it('an emptied field shows the recent keywords again and asks nothing', () => {
    const logic = shownPage();
    type(logic, '月');
    // Blanks normalise to the empty keyword, which clears the timer started by the key before.
    // Waiting twice the pause shows that no delayed search is left.
    type(logic, '  ');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS * 2);
    expect(finds()).toEqual([]);
    expect(logic.keyword.value).toBe('');
  });
});

describe('recent keywords', () => {
  it('keeps the last ten submitted keywords, newest first, once each, on the device', () => {
    const logic = shownPage();
    // After eleven submits 词1 has fallen off the end, leaving 词11 down to 词2. Submitting 词5 with
    // blanks around it then moves the existing entry to the front, so the length stays at ten.
    for (let i = 1; i <= 11; i++) {
      type(logic, `词${i}`);
      logic.submit();
    }
    type(logic, ' 词5 ');
    logic.submit();
    const expected = ['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2'];
    expect(logic.history.value).toEqual(expected);
    expect(store.read(StoreKeys.findHistory)).toEqual(expected);
    // A page opened later reads them back.
    expect(shownPage().history.value).toEqual(expected);
  });

  it('a tapped keyword is searched at once; clearing forgets them all', () => {
    const logic = shownPage();
    type(logic, '静夜思');
    logic.submit();
    // Emptying the field resets the searched keyword; otherwise the tap below would find the same
    // keyword already shown and send nothing.
    type(logic, '');
    logic.pickHistory('静夜思');
    expect(logic.input.value).toBe('静夜思');
    expect(finds().at(-1)).toEqual({ keyword: '静夜思', page: 1 });
    logic.clearHistory();
    expect(logic.history.value).toEqual([]);
    expect(store.has(StoreKeys.findHistory)).toBe(false);
  });

  it.each([
    ['a text', 'x'],
    ['a list with other values', ['月', 3, null, '']],
  ])('reads %s stored under the key as no (or only the valid) keywords', (_case, stored) => {
    // Written before the page is created, because the history is read once, at construction. The
    // text fails the array check and gives an empty list; from the mixed list only 月 survives.
    store.write(StoreKeys.findHistory, stored as never);
    const logic = shownPage();
    expect(logic.history.value).toEqual(Array.isArray(stored) ? ['月'] : []);
  });
});

describe('opening a found poem', () => {
  it('opens the detail with the verse card, remembers the keyword and keeps what the reader changed', async () => {
    const logic = shownPage();
    const card = new DailyPoemCard({ id: 5, title: '静夜思', interacts: [like(1, false)] });
    const row = new FoundVerseBean(card, new VerseMatch());
    // Plays the detail page: it changes the card's live refs and hands the same card back, from
    // which `open` brings the plain interaction record (type 4, the like) up to date.
    const open = vi.spyOn(navigator, 'toNamed').mockImplementation(async () => {
      card.liked.value = true;
      card.likeNum.value = 2;
      return card;
    });
    type(logic, 'jys');
    // The pause must run out first, since opening a row remembers the searched keyword, not the
    // text in the field. No submit is needed for it to enter the history.
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    await logic.open(row);
    expect(open).toHaveBeenCalledWith('/poemDetail', { arguments: card });
    expect(card.interacts?.find((i) => i.interactType === 4)).toMatchObject({ interacted: true, count: 2 });
    expect(logic.history.value).toEqual(['jys']);
  });
});

describe('a change of login', () => {
  it('asks the shown keyword again, for the new viewer\'s likes and collections', async () => {
    // Registered before the page is shown, because `onInit` watches the login only if the service
    // is already there.
    const auth = put(new AuthService(), { tag: AuthService.tag });
    const logic = shownPage();
    type(logic, '静夜思');
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
    api.last<FoundVerseBean>('quoteFind').succeedList([found(1)]);
    await flush();
    auth.login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 7 }) }));
    // Vue runs the watcher's callback asynchronously, so the second request exists only after this
    // flush.
    await flush();
    expect(finds()).toEqual([
      { keyword: '静夜思', page: 1 },
      { keyword: '静夜思', page: 1 },
    ]);
  });
});
