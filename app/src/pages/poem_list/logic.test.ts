import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { seedInteractionState } from '@/bean/interaction_state';
import type { Interact } from '@/bean/quorl_interact';
import { Interact as InteractRecord } from '@/bean/quorl_interact';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { navigator } from '@/core/navigator';
import { put } from '@/core/registry';
import { AuthService } from '@/services/auth/auth_service';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import {
  cardState,
  collect,
  FakeLibraryApi,
  flush,
  like,
  makeCard,
  makeCategory,
  makeInteract,
} from '@/test/library_fakes';
import { collectCard, likeCard } from '@/pages/common/verse_card_actions';
import { cateIdOf, PoemListLogic } from './logic';
import { takeBackDetailResult } from '@/pages/common/detail_result';
import { standIn } from '@/test/stand_in_api';

const fake = vi.hoisted(() => ({ argument: undefined as unknown }));
vi.mock('@/net/api', () => import('@/test/stand_in_api'));
vi.mock('@/core/navigator', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/navigator')>();
  return { ...actual, routeArguments: () => fake.argument };
});

let api: FakeLibraryApi;
let overlay: OverlayRecorder;
let auth: AuthService;

beforeEach(() => {
  api = standIn(new FakeLibraryApi());
  fake.argument = makeCategory({ id: 7 });
  overlay = recordOverlay();
  auth = put(new AuthService(), { tag: AuthService.tag });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The list as its page shows it: created with the route argument, then started by the paged list view. */
function shownList(): PoemListLogic {
  const logic = new PoemListLogic();
  logic.onInit();
  logic.pagingController.start();
  return logic;
}

function searchArgs(n: number): unknown {
  return api.call('quoteSearch', n).args;
}

describe('the category id', () => {
  it.each([
    ['a category with an id', makeCategory({ id: 7 }), 7],
    ['a category with id 0', makeCategory({ id: 0 }), 0],
    ['a category without an id', makeCategory({ id: undefined }), 0],
    ['a verse card', makeCard({ id: 7 }), 0],
    ['a plain object shaped like a category', { id: 7, cateNameCn: '思乡' }, 0],
    ['a number', 7, 0],
    ['nothing', undefined, 0],
  ])('is taken from %s', (_case, argument, expected) => {
    expect(cateIdOf(argument)).toBe(expected);
  });

  it('goes with every page request', async () => {
    fake.argument = 'not a category';
    const logic = shownList();
    expect(searchArgs(0)).toEqual({ page: 1, cateId: 0 });
    api.call<DailyPoemCard>('quoteSearch').succeedList([makeCard({ id: 1 })]);
    await flush();
    logic.pagingController.requestNext();
    expect(searchArgs(1)).toEqual({ page: 2, cateId: 0 });
  });
});

describe('paging', () => {
  it('asks page after page and ends at the first empty page', async () => {
    const logic = shownList();
    expect(searchArgs(0)).toEqual({ page: 1, cateId: 7 });
    api.call<DailyPoemCard>('quoteSearch', 0).succeedList([makeCard({ id: 1 }), makeCard({ id: 2 })]);
    await flush();
    expect(logic.pagingController.nextKey).toBe(2);

    logic.pagingController.requestNext();
    expect(searchArgs(1)).toEqual({ page: 2, cateId: 7 });
    api.call<DailyPoemCard>('quoteSearch', 1).succeedList([makeCard({ id: 3 })]);
    await flush();

    logic.pagingController.requestNext();
    api.call<DailyPoemCard>('quoteSearch', 2).succeedList([]);
    await flush();
    expect(logic.pagingController.items.value.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(logic.pagingController.status.value).toBe('done');
  });

  it('shows an empty first page as the empty list', async () => {
    const logic = shownList();
    api.call<DailyPoemCard>('quoteSearch').succeedList([]);
    await flush();
    expect(logic.pagingController.status.value).toBe('done');
    expect(logic.pagingController.items.value).toEqual([]);
  });

  it('keeps the loaded cards when a later page fails, and shows no toast of its own', async () => {
    const logic = shownList();
    api.call<DailyPoemCard>('quoteSearch', 0).succeedList([makeCard({ id: 1 })]);
    await flush();
    logic.pagingController.requestNext();
    api.call('quoteSearch', 1).fail(1002, '');
    await flush();
    expect(logic.pagingController.status.value).toBe('nextError');
    expect(logic.pagingController.items.value).toHaveLength(1);
    expect(overlay.toasts).toEqual([]);
  });

  it('pull-to-refresh starts again at page 1 and the header goes once page 1 answers', async () => {
    const logic = shownList();
    api.call<DailyPoemCard>('quoteSearch', 0).succeedList([makeCard({ id: 1 })]);
    await flush();

    logic.refreshController.callRefresh();
    expect(logic.refreshController.refreshing.value).toBe(true);
    expect(logic.pagingController.items.value).toEqual([]);
    expect(searchArgs(1)).toEqual({ page: 1, cateId: 7 });
    api.call<DailyPoemCard>('quoteSearch', 1).succeedList([makeCard({ id: 9 })]);
    await flush();
    expect(logic.refreshController.refreshing.value).toBe(false);
    expect(logic.pagingController.items.value.map((c) => c.id)).toEqual([9]);
  });
});

describe('login changes', () => {
  const user = (): UserInfoEntity => new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 42 }) });

  it('reload the list from page 1 once it has answered', async () => {
    const logic = shownList();
    api.call<DailyPoemCard>('quoteSearch', 0).succeedList([makeCard({ id: 1 })]);
    await flush();
    expect(logic.loadedOnce).toBe(true);

    auth.login(user());
    await flush();
    expect(api.count('quoteSearch')).toBe(2);
    expect(searchArgs(1)).toEqual({ page: 1, cateId: 7 });
    expect(logic.refreshController.refreshing.value).toBe(true);

    api.call<DailyPoemCard>('quoteSearch', 1).succeedList([makeCard({ id: 1 })]);
    await flush();
    auth.logout();
    await flush();
    expect(api.count('quoteSearch')).toBe(3);
  });

  it('a failed page counts as answered too', async () => {
    const logic = shownList();
    api.call('quoteSearch', 0).fail(1002, '');
    await flush();
    expect(logic.loadedOnce).toBe(true);
    auth.login(user());
    await flush();
    expect(api.count('quoteSearch')).toBe(2);
  });

  it('do nothing before the first answer: that page already goes out with the new user', async () => {
    const logic = shownList();
    auth.login(user());
    await flush();
    expect(logic.loadedOnce).toBe(false);
    expect(api.count('quoteSearch')).toBe(1);
  });

  it('stop mattering once the page is closed', async () => {
    const logic = shownList();
    api.call<DailyPoemCard>('quoteSearch', 0).succeedList([makeCard({ id: 1 })]);
    await flush();
    logic.onClose();
    auth.login(user());
    await flush();
    expect(api.count('quoteSearch')).toBe(1);
  });
});

describe("taking back the detail's card", () => {
  /** A card as the detail leaves it: seeded from its list, then changed by the reader. */
  function returnedCard(interacts: Interact[] | undefined, state: { liked: boolean; likeNum: number; collected: boolean; collectNum: number; commentNum: number }): DailyPoemCard {
    const card = makeCard({ interacts });
    card.liked.value = state.liked;
    card.likeNum.value = state.likeNum;
    card.collected.value = state.collected;
    card.collectNum.value = state.collectNum;
    card.commentNum.value = state.commentNum;
    return card;
  }

  const read = (interacts: Interact[] | undefined) =>
    interacts?.map((i) => ({ interactType: i.interactType, interacted: i.interacted, count: i.count }));

  const liked = { liked: true, likeNum: 4, collected: true, collectNum: 2, commentNum: 3 };

  /** The state the detail starts from when `item` is opened again: a card seeded from the item's plain fields only. */
  function seededFromPlainFields(item: DailyPoemCard) {
    const fresh = makeCard({ id: item.id, interacts: item.interacts, commentCount: item.commentCount });
    seedInteractionState(fresh);
    return cardState(fresh);
  }

  it.each([
    ['no list at all', undefined, undefined],
    [
      'like and collect',
      [like(3, false), collect(1, false)],
      [
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 2, interacted: true, count: 2 },
      ],
    ],
    [
      'other types, left alone',
      [makeInteract({ interactType: 5, interacted: true, count: 9 }), like(3, false), collect(1, false)],
      [
        { interactType: 5, interacted: true, count: 9 },
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 2, interacted: true, count: 2 },
      ],
    ],
    [
      'two like records',
      [like(1, false), like(2, false), collect(1, false)],
      [
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 2, interacted: true, count: 2 },
      ],
    ],
    [
      'only a like record (the collect record is added)',
      [like(3, false)],
      [
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 2, interacted: true, count: 2 },
      ],
    ],
    [
      'an empty list (both records are added)',
      [],
      [
        { interactType: 4, interacted: true, count: 4 },
        { interactType: 2, interacted: true, count: 2 },
      ],
    ],
  ])('writes the state into %s', (_case, interacts, expected) => {
    const returned = returnedCard(interacts, liked);
    const item = makeCard({ interacts: [like(0, false)] });
    takeBackDetailResult(item, returned);
    expect(read(item.interacts)).toEqual(expected);
    expect(item.commentCount).toBe(3);
  });

  it.each([['nothing', undefined], ['the empty text', ''], ['a plain object', { liked: true }]])(
    'ignores %s',
    (_case, returned) => {
      const item = makeCard({ interacts: [like(3, false)], commentCount: 1 });
      takeBackDetailResult(item, returned);
      expect(read(item.interacts)).toEqual([{ interactType: 4, interacted: false, count: 3 }]);
      expect(item.commentCount).toBe(1);
    },
  );

  it('opening the verse again starts from what the detail last showed', async () => {
    const logic = shownList();
    const card = makeCard({ id: 5, interacts: [like(3, false), collect(0, false)] });
    api.call<DailyPoemCard>('quoteSearch').succeedList([card]);
    await flush();

    // The detail seeds the card and the reader likes it; the page hands the same card back.
    vi.spyOn(navigator, 'toNamed').mockImplementation(async (_name, opts) => {
      const shown = opts?.arguments as DailyPoemCard;
      seedInteractionState(shown);
      shown.liked.value = true;
      shown.likeNum.value = 4;
      shown.commentNum.value = 2;
      return shown;
    });
    await logic.open(card);
    expect(navigator.toNamed).toHaveBeenCalledWith('/poemDetail', { arguments: card });

    // Reopening seeds the detail from the plain fields alone: they hold what the detail last showed.
    expect(seededFromPlainFields(card)).toEqual({ liked: true, likeNum: 4, collected: false, collectNum: 0, commentNum: 2 });
  });

  describe('an answer that arrives after the reader has left the detail', () => {
    /** Opens `card` in a stand-in detail that taps `action` and is left before the server answers. */
    async function leaveBeforeTheAnswer(logic: PoemListLogic, card: DailyPoemCard, action: 'like' | 'collect'): Promise<void> {
      vi.spyOn(navigator, 'toNamed').mockImplementation(async (_name, opts) => {
        const shown = opts?.arguments as DailyPoemCard;
        seedInteractionState(shown);
        void (action === 'like' ? likeCard(shown) : collectCard(shown));
        return shown;
      });
      await logic.open(card);
    }

    it.each([
      ['a refused like', 'like', 'likeVerse', (n: number) => api.call('likeVerse', n).fail(1005, ''), { liked: false, likeNum: 3 }],
      [
        'a confirmed like',
        'like',
        'likeVerse',
        (n: number) => api.call<InteractRecord>('likeVerse', n).succeed(new InteractRecord({ count: 4 })),
        { liked: true, likeNum: 4 },
      ],
      [
        'a refused collect',
        'collect',
        'collectVerse',
        (n: number) => api.call('collectVerse', n).fail(1005, ''),
        { collected: false, collectNum: 1 },
      ],
      [
        'a confirmed collect',
        'collect',
        'collectVerse',
        (n: number) => api.call<InteractRecord>('collectVerse', n).succeed(new InteractRecord({ count: 2 })),
        { collected: true, collectNum: 2 },
      ],
    ] as const)('%s reaches the plain fields, so reopening shows what the server holds', async (_case, action, operation, answer, expected) => {
      const logic = shownList();
      const card = makeCard({ id: 5, interacts: [like(3, false), collect(1, false)] });
      api.call<DailyPoemCard>('quoteSearch').succeedList([card]);
      await flush();

      await leaveBeforeTheAnswer(logic, card, action);
      // The write-back at closing saw the tap, not its answer.
      expect(read(card.interacts)).toContainEqual(
        action === 'like' ? { interactType: 4, interacted: true, count: 3 } : { interactType: 2, interacted: true, count: 1 },
      );

      answer(api.count(operation) - 1);
      await flush();
      expect(seededFromPlainFields(card)).toMatchObject(expected);
    });

    it.each([
      ['refreshed', (logic: PoemListLogic) => logic.onRefresh()],
      ['closed', (logic: PoemListLogic) => logic.onClose()],
    ])('stops following once the list is %s', async (_case, drop) => {
      const logic = shownList();
      const card = makeCard({ id: 5, interacts: [like(3, false)] });
      api.call<DailyPoemCard>('quoteSearch').succeedList([card]);
      await flush();
      await leaveBeforeTheAnswer(logic, card, 'like');
      drop(logic);
      api.call('likeVerse').fail(1005, '');
      await flush();
      // The card's live state rolled back, but nothing writes into an item its list has dropped.
      expect(card.liked.value).toBe(false);
      expect(read(card.interacts)).toContainEqual({ interactType: 4, interacted: true, count: 3 });
    });
  });

  it('leaves the card alone when the detail closes without a result', async () => {
    const logic = shownList();
    const card = makeCard({ interacts: [like(3, true)], commentCount: 1 });
    vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await logic.open(card);
    expect(read(card.interacts)).toEqual([{ interactType: 4, interacted: true, count: 3 }]);
    expect(card.commentCount).toBe(1);
  });
});
