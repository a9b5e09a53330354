/*
 * Drives the poem tab's controller against a fake server whose replies each test hands out itself,
 * so a state can be checked before, between and after answers. A test usually starts or loads a
 * controller, calls one of its methods, picks the recorded request by operation name and index,
 * answers it, and flushes pending promise callbacks before reading the result. Results show up in
 * three places: the controller's load state and list, the reactive counters on the card objects,
 * and the recorded toasts. The fake server and the toast recorder are replaced before each test,
 * so request indexes start again at 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { Interact } from '@/bean/quorl_interact';
import { CommentCountBean } from '@/bean/comment_count_bean';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { copyText } from '@/platform/clipboard';
import { JumpUtils } from '@/utils/jump_utils';
import { FakeDailyApi, flush, makeCard } from './card_fixtures';
import { DailyPoemTabLogic, FetchState } from './logic';
import { cardCopyText } from '@/pages/common/verse_card_actions';
import { cardState } from '@/test/library_fakes';
import { standIn } from '@/test/stand_in_api';

// Vitest hoists these mocks above the imports, so the controller already gets the replacements
// when its module loads. The factory loads the same module that `standIn` comes from, which is how
// the fake installed in `beforeEach` reaches the controller.
vi.mock('@/net/api', () => import('@/test/stand_in_api'));
vi.mock('@/utils/jump_utils', () => ({ JumpUtils: { jumpToNamed: vi.fn() } }));
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

let api: FakeDailyApi;
let overlay: OverlayRecorder;

// The clipboard and navigation mocks live as long as the module, so their default results are set
// again here. Without that, the rejected copy or the hand-closed navigation promise of one test
// would still be in force in the next.
beforeEach(() => {
  api = standIn(new FakeDailyApi());
  overlay = recordOverlay();
  vi.mocked(copyText).mockResolvedValue(undefined);
  vi.mocked(JumpUtils.jumpToNamed).mockResolvedValue(undefined);
});

/**
 * Calls `onInit` by hand, since no page or registry creates the controller here. The request is
 * recorded but stays unanswered, so the caller sees the loading state.
 */
function startedLogic(): DailyPoemTabLogic {
  const logic = new DailyPoemTabLogic();
  logic.onInit();
  return logic;
}

/**
 * Gives tests a card that has gone through the real load and so has been prepared: its counters
 * come from its interaction records. The request of this first load has index 0, so a later reload
 * in the same test is index 1.
 */
async function loadedLogic(cards: DailyPoemCard[]): Promise<DailyPoemTabLogic> {
  const logic = startedLogic();
  api.call<DailyPoemCard>('quoteDailyPoems').succeedList(cards);
  await flush();
  return logic;
}

describe('loading the poems of the day', () => {
  it('starts loading on init and shows the cards, prepared, in the server order', async () => {
    const logic = startedLogic();
    expect(logic.fetchState.value).toBe(FetchState.loading);
    const first = makeCard({ id: 7, likes: { count: 12, interacted: true } });
    const second = makeCard({ id: 8 });
    api.call<DailyPoemCard>('quoteDailyPoems').succeedList([first, second]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
    expect(logic.poems.value).toEqual([first, second]);
    // The like record supplies 12 and the set flag. There is no collect record, so that pair falls
    // back to false and 0.
    expect(cardState(first)).toEqual({ liked: true, likeNum: 12, collected: false, collectNum: 0, commentNum: 0 });
  });

  it('shows the error view on failure, and the retry loads again', async () => {
    const logic = startedLogic();
    api.call('quoteDailyPoems').fail(1002, '网络异常，请检查你的网络！');
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.error);

    void logic.fetchDailyPoems();
    // No flush is needed here: `loadCards` sets the loading state before its first await, so it is
    // visible as soon as the call returns.
    expect(logic.fetchState.value).toBe(FetchState.loading);
    api.call<DailyPoemCard>('quoteDailyPoems', 1).succeedList([makeCard()]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
  });

  // An empty reply returns before the list is assigned, so only the state changes and the earlier
  // card stays in `poems`.
  it('shows the empty view for an empty list and keeps the cards it had', async () => {
    const card = makeCard();
    const logic = await loadedLogic([card]);
    void logic.fetchDailyPoems();
    api.call<DailyPoemCard>('quoteDailyPoems', 1).succeedList([]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.empty);
    expect(logic.poems.value).toEqual([card]);
  });

  // The first load gets serial 1 and the retry serial 2. The retry is answered first, then the old
  // request fails; its callback compares 1 with 2 and returns, so the late error can't replace the
  // loaded cards.
  it('ignores the answer of a load that a retry has replaced', async () => {
    const logic = startedLogic();
    void logic.fetchDailyPoems();
    const fresh = makeCard({ id: 2 });
    api.call<DailyPoemCard>('quoteDailyPoems', 1).succeedList([fresh]);
    api.call('quoteDailyPoems', 0).fail(1004, '连接超时！');
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
    expect(logic.poems.value).toEqual([fresh]);
  });
});

describe('card preparation', () => {
  // Type 4 feeds the like pair and type 2 the collect pair. A later record replaces an earlier one
  // whole: after (count 1, flag true) comes (count 2, no flag), and the result is 2 and false, not
  // 2 and true. In the row without records, `makeCard` turns the undefined list into an empty one.
  it.each([
    [
      'a like record',
      { interacts: [new Interact({ interactType: 4, count: 12, interacted: true })] },
      { liked: true, likeNum: 12, collected: false, collectNum: 0, commentNum: 0 },
    ],
    [
      'like and collect records',
      {
        interacts: [
          new Interact({ interactType: 2, count: 3, interacted: true }),
          new Interact({ interactType: 4, count: 5, interacted: false }),
        ],
      },
      { liked: false, likeNum: 5, collected: true, collectNum: 3, commentNum: 0 },
    ],
    [
      'a later record of a type overriding an earlier one, other types ignored',
      {
        interacts: [
          new Interact({ interactType: 4, count: 1, interacted: true }),
          new Interact({ interactType: 5, count: 9, interacted: true }),
          new Interact({ interactType: 4, count: 2 }),
        ],
      },
      { liked: false, likeNum: 2, collected: false, collectNum: 0, commentNum: 0 },
    ],
    ['no interaction records', { interacts: undefined }, { liked: false, likeNum: 0, collected: false, collectNum: 0, commentNum: 0 }],
    [
      'records without counts or flags',
      { interacts: [new Interact({ interactType: 2 }), new Interact({ interactType: 4 })] },
      { liked: false, likeNum: 0, collected: false, collectNum: 0, commentNum: 0 },
    ],
  ])('prepares %s', (_name, fields, expected) => {
    const card = makeCard(fields);
    // Called without `onInit`, so no request is sent and preparation is tested alone.
    new DailyPoemTabLogic()._loadData(card);
    expect(cardState(card)).toEqual(expected);
  });

  it('takes the comment counter from a carried comment count', () => {
    const card = makeCard();
    card.commentCount = 4;
    new DailyPoemTabLogic()._loadData(card);
    expect(card.commentNum.value).toBe(4);
  });
});

// Like and collect must behave alike, so one set of tests runs for both. Each row names the server
// operation, the tap, the card fields it changes and the toast for a failure without a message;
// both start from a count of 4 with the flag off.
describe.each([
  {
    action: 'like',
    operation: 'likeVerse',
    tap: (logic: DailyPoemTabLogic, card: DailyPoemCard) => logic.onLikeComment(card),
    flag: (card: DailyPoemCard) => card.liked.value,
    counter: (card: DailyPoemCard) => card.likeNum.value,
    fallback: '点赞失败',
    fields: { likes: { count: 4, interacted: false } },
  },
  {
    action: 'collect',
    operation: 'collectVerse',
    tap: (logic: DailyPoemTabLogic, card: DailyPoemCard) => logic.onCollect(card),
    flag: (card: DailyPoemCard) => card.collected.value,
    counter: (card: DailyPoemCard) => card.collectNum.value,
    fallback: '收藏失败',
    fields: { collects: { count: 4, interacted: false } },
  },
])('$action', ({ operation, tap, flag, counter, fallback, fields }) => {
  async function setup() {
    const card = makeCard({ id: 42, ...fields });
    const logic = await loadedLogic([card]);
    return { card, logic };
  }

  it('flips at the tap, sends the new state and takes the counter from the reply', async () => {
    const { card, logic } = await setup();
    void tap(logic, card);
    // Read before any reply exists: the flag changes in the tap itself and doesn't wait for the
    // server.
    expect(flag(card)).toBe(true);
    expect(api.call(operation).args).toEqual({ bizId: 42, interact: true });
    api.call<Interact>(operation).succeed(new Interact({ count: 5, interacted: true }));
    await flush();
    expect(flag(card)).toBe(true);
    expect(counter(card)).toBe(5);
    expect(overlay.toasts).toEqual([]);
  });

  // A success without a record still confirms the tap, so the flag stays on, but there is no count
  // to take and the counter drops from 4 to 0.
  it('keeps the tapped state and shows 0 when the reply carries no record', async () => {
    const { card, logic } = await setup();
    void tap(logic, card);
    api.call<Interact>(operation).succeed(undefined);
    await flush();
    expect(flag(card)).toBe(true);
    expect(counter(card)).toBe(0);
  });

  // An empty message counts as none and gives way to the action's own text. In both rows the flag
  // and the count of 4 return to what they were before the tap.
  it.each([
    ['the server message', '操作太频繁', '操作太频繁'],
    ['the fallback text when there is no message', '', fallback],
  ])('rolls back on failure and shows %s', async (_name, msg, shown) => {
    const { card, logic } = await setup();
    void tap(logic, card);
    api.call(operation).fail(1001, msg);
    await flush();
    expect(flag(card)).toBe(false);
    expect(counter(card)).toBe(4);
    expect(overlay.toasts).toEqual([shown]);
  });

  // The rollback goes to the last confirmed state, not to the one the card was loaded with. The
  // first tap is confirmed with count 5, so the failed second tap returns to on and 5 rather than
  // off and 4. The first reply carries no flag, and the tapped state stands for it.
  it('undoes an un-tap that fails', async () => {
    const { card, logic } = await setup();
    void tap(logic, card);
    api.call<Interact>(operation).succeed(new Interact({ count: 5 }));
    void tap(logic, card);
    expect(flag(card)).toBe(false);
    expect(api.call(operation, 1).args).toEqual({ bizId: 42, interact: false });
    api.call(operation, 1).fail(9999, '');
    await flush();
    expect(flag(card)).toBe(true);
    expect(counter(card)).toBe(5);
  });

  // Both requests are sent before either is answered, the first turning the flag on and the second
  // off. The card must end on the last request that succeeded: success then failure gives on and
  // 5, failure then success gives off and 3, and two failures give the loaded off and 4.
  it.each([
    ['both succeed', [true, true], false, 3],
    ['the first fails, the second succeeds', [false, true], false, 3],
    ['the first succeeds, the second fails', [true, false], true, 5],
    ['both fail', [false, false], false, 4],
  ])('two quick taps where %s settle on the state the server holds', async (_name, outcome, finalFlag, finalCount) => {
    const { card, logic } = await setup();
    void tap(logic, card);
    void tap(logic, card);
    expect(flag(card)).toBe(false);
    expect(api.call(operation, 0).args).toEqual({ bizId: 42, interact: true });
    expect(api.call(operation, 1).args).toEqual({ bizId: 42, interact: false });
    const counts = [5, 3];
    outcome.forEach((ok, i) => {
      const call = api.call<Interact>(operation, i);
      if (ok) call.succeed(new Interact({ count: counts[i] }));
      else call.fail(1003, '');
    });
    await flush();
    expect(flag(card)).toBe(finalFlag);
    expect(counter(card)).toBe(finalCount);
    // One toast per failed request, so two failures show the same text twice.
    expect(overlay.toasts).toEqual(outcome.filter((ok) => !ok).map(() => fallback));
  });
});

describe('comments', () => {
  it('opens the comment list of the verse and refreshes the counter after it closes', async () => {
    const card = makeCard({ id: 12 });
    const logic = await loadedLogic([card]);
    // The promise executor runs at once, so `close` is assigned before the comment list is opened;
    // the `!` tells TypeScript so.
    let close!: () => void;
    vi.mocked(JumpUtils.jumpToNamed).mockReturnValue(new Promise((resolve) => (close = () => resolve(undefined))));

    const opened = logic.onOpenComments(card);
    expect(JumpUtils.jumpToNamed).toHaveBeenCalledWith('/commentList', { bizId: '12', bizType: '6' });
    // The flush gives a refresh that started too early the chance to be recorded; the count of 0
    // then shows that it waits for the list to close.
    await flush();
    expect(api.count('commentCount')).toBe(0);

    close();
    await flush();
    // The counter request takes both ids as numbers, while the route arguments above carry them as
    // text.
    expect(api.call('commentCount').args).toEqual({ bizType: 6, bizId: 12 });
    api.call<CommentCountBean>('commentCount').succeed(new CommentCountBean({ totalCount: 3 }));
    await opened;
    expect(card.commentNum.value).toBe(3);
  });

  it('sends an empty id text for a card without id', async () => {
    // The explicit undefined overrides the builder's default id of 1, because the given fields are
    // spread after the defaults.
    const card = makeCard({ id: undefined });
    const logic = await loadedLogic([card]);
    void logic.onOpenComments(card);
    expect(JumpUtils.jumpToNamed).toHaveBeenCalledWith('/commentList', { bizId: '', bizType: '6' });
  });

  it.each([
    ['a failure', (call: ReturnType<FakeDailyApi['call']>) => call.fail(1002, '网络异常，请检查你的网络！')],
    ['a reply without record', (call: ReturnType<FakeDailyApi['call']>) => call.succeed(undefined)],
    ['a record without count', (call: ReturnType<FakeDailyApi['call']>) => call.succeed(new CommentCountBean({}))],
  ])('keeps the counter after %s', async (_name, answer) => {
    const card = makeCard({ id: 12 });
    // Must be set before the load, since preparation copies it into `commentNum`, the value
    // checked at the end.
    card.commentCount = 2;
    const logic = await loadedLogic([card]);
    void logic.refreshCommentCount(card);
    answer(api.call('commentCount'));
    await flush();
    expect(card.commentNum.value).toBe(2);
  });
});

describe('copy', () => {
  // Missing fields become empty text while the line break, dash and spaces stay. Without a title
  // the text ends in a space, and with nothing at all two spaces follow the dash.
  it.each([
    [{ content: '床前明月光，疑是地上霜。', author: '李白', title: '静夜思' }, '床前明月光，疑是地上霜。\n—— 李白 静夜思'],
    [{ content: '海内存知己', author: '王勃', title: undefined }, '海内存知己\n—— 王勃 '],
    [{ content: undefined, author: undefined, title: undefined }, '\n——  '],
  ])('copies %j as %j', (fields, text) => {
    expect(cardCopyText(fields)).toBe(text);
  });

  it('puts the text on the clipboard and confirms with a toast', async () => {
    const card = makeCard({ content: '春眠不觉晓', author: '孟浩然', title: '春晓' });
    await new DailyPoemTabLogic().onCopy(card);
    expect(copyText).toHaveBeenCalledWith('春眠不觉晓\n—— 孟浩然 春晓');
    expect(overlay.toasts).toEqual(['已复制到剪切板']);
  });

  // `onCopy` handles the rejection itself: if it passed it on, the await would fail the test
  // before the toast is checked.
  it('says so when the clipboard refuses', async () => {
    vi.mocked(copyText).mockRejectedValue(new Error('denied'));
    await new DailyPoemTabLogic().onCopy(makeCard());
    expect(overlay.toasts).toEqual(['复制失败']);
  });
});

describe('page position', () => {
  // With three cards the pager stands on index 2. The reload brings one card, so `clampTo(1)`
  // finds 2 above the last index 0 and moves the page there.
  it('remembers the card page and keeps it inside a shorter reload', async () => {
    const logic = await loadedLogic([makeCard({ id: 1 }), makeCard({ id: 2 }), makeCard({ id: 3 })]);
    logic.pageController.onPageChanged(2);
    expect(logic.pageController.page.value).toBe(2);
    void logic.fetchDailyPoems();
    api.call<DailyPoemCard>('quoteDailyPoems', 1).succeedList([makeCard({ id: 4 })]);
    await flush();
    expect(logic.pageController.page.value).toBe(0);
  });
});
