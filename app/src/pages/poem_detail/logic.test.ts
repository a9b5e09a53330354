import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { CommentCountBean } from '@/bean/comment_count_bean';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { Interact } from '@/bean/quorl_interact';
import { navigator } from '@/core/navigator';
import NavigatorHost from '@/core/NavigatorHost.vue';
import { find, isRegistered } from '@/core/registry';
import { copyText } from '@/platform/clipboard';
import { wechat } from '@/platform/wechat';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { JumpUtils } from '@/utils/jump_utils';
import { binding } from './binding';
import { PoemDetailLogic, verseShareText } from './logic';
import PoemDetailPage from './view.vue';
import { cardState, collect, FakeLibraryApi, flush, like, makeCard, makeCategory } from '@/test/library_fakes';
import type { PendingCall } from '@/test/recording_api';
import { standIn } from '@/test/stand_in_api';

vi.mock('@/net/api', () => import('@/test/stand_in_api'));
vi.mock('@/utils/jump_utils', () => ({ JumpUtils: { jumpToNamed: vi.fn() } }));
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

let api: FakeLibraryApi;
let overlay: OverlayRecorder;

const HomeStub = defineComponent({ name: 'HomeStub', setup: () => () => h('div', 'home') });

beforeEach(() => {
  // A fresh fake for each test, so call counts and call indexes start from zero.
  api = standIn(new FakeLibraryApi());
  overlay = recordOverlay();
  // The answers are set here rather than in the mock factories, so no test depends on what
  // `restoreAllMocks` left of them after the previous one.
  vi.mocked(copyText).mockResolvedValue(undefined);
  vi.mocked(JumpUtils.jumpToNamed).mockResolvedValue(undefined);
  navigator.register([
    { name: '/home', page: () => Promise.resolve({ default: HomeStub }) },
    {
      name: '/poemDetail',
      // Imported with the test file, not per route opening: compiling the page and its reading tools is then part
      // of loading the file, never of a test's time.
      page: () => Promise.resolve({ default: PoemDetailPage }),
      binding: () => binding.dependencies(),
      controller: binding.controller,
    },
  ]);
  // Gives the detail a page to fall back to. The promise settles only when that route closes, so
  // awaiting it here would hang.
  void navigator.toNamed('/home');
});

afterEach(() => {
  navigator.reset();
  vi.restoreAllMocks();
});

/** Opens the detail the way a list does; returns its controller and the promise of its result. */
function openDetail(argument: unknown): { logic: PoemDetailLogic; result: Promise<unknown> } {
  // Not awaited, because the result arrives only when the page closes. The lookup on the next line
  // works because the controller is created while `toNamed` is still running.
  const result = navigator.toNamed('/poemDetail', { arguments: argument });
  return { logic: find(PoemDetailLogic), result };
}

/** Opens the detail with an argument it refuses: the page is gone again by the time the call returns. */
function openRefused(argument: unknown): Promise<unknown> {
  // No controller is looked up here: `onInit` has closed the page, and the controller is gone with
  // it.
  return navigator.toNamed('/poemDetail', { arguments: argument });
}

describe('opening', () => {
  it('seeds the card from its plain fields and shows it with the action bar', () => {
    const card = makeCard({ interacts: [like(3, true), collect(7, false)], commentCount: 5 });
    const { logic } = openDetail(card);
    // Identity matters, not equality: the list that opened the page sees the reader's changes only
    // if the controller works on the very same card.
    expect(logic.card).toBe(card);
    expect(logic.cards.value).toEqual([card]);
    expect(logic.showActionBar.value).toBe(true);
    expect(cardState(card)).toEqual({ liked: true, likeNum: 3, collected: false, collectNum: 7, commentNum: 5 });
    // The count is not asked for on opening: it shows the seeded value until the comment list is left.
    expect(api.count('commentCount')).toBe(0);
  });

  // The bar depends on whether the list is defined, not on its length: `[]` shows it with zero
  // counters, `undefined` hides it.
  it.each([
    ['no list', undefined, false],
    ['an empty list', [], true],
  ])('shows the action bar for a card with %s: %s', (_case, interacts, shown) => {
    const card = makeCard({ interacts });
    const { logic } = openDetail(card);
    expect(logic.showActionBar.value).toBe(shown);
    expect(cardState(card)).toEqual({ liked: false, likeNum: 0, collected: false, collectNum: 0, commentNum: 0 });
  });

  // The last row has the right fields but is not a `DailyPoemCard`; the controller tests with
  // `instanceof`, so a matching shape is not enough.
  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
    ['a category', makeCategory()],
    ['a plain object shaped like a verse', { id: 1, title: '静夜思', content: '床前明月光' }],
  ])('closes again at once when given %s', async (_case, argument) => {
    const result = openRefused(argument);
    // Checked before any await, which proves that the page closes within the `toNamed` call
    // itself.
    expect(navigator.top?.name).toBe('/home');
    // Its controller went with it.
    expect(isRegistered(PoemDetailLogic)).toBe(false);
    // The refused opening still settles, with no result, so a caller waiting for it is not left
    // hanging.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('closing', () => {
  it('hands its own card back to the page below', async () => {
    const card = makeCard({ interacts: [] });
    const { logic, result } = openDetail(card);
    logic.close();
    expect(navigator.top?.name).toBe('/home');
    await expect(result).resolves.toBe(card);
  });

  it('refuses a direct system back and closes itself with the card instead', async () => {
    const host = mount(NavigatorHost);
    const card = makeCard({ interacts: [like(1, false)] });
    const { result } = openDetail(card);
    // The page is rendered asynchronously; the system back is sent only once its view is really
    // there.
    await vi.waitFor(() => expect(host.find('[data-testid="verse-text"]').exists()).toBe(true), { timeout: 5_000 });

    await expect(navigator.systemBack()).resolves.toBe('closed');
    // A route that was merely popped would give no result; receiving the card shows that the page
    // closed itself with it.
    await expect(result).resolves.toBe(card);
    host.unmount();
  });
});

describe('like and collect', () => {
  it('flips the heart at once and takes the count from the reply', async () => {
    const card = makeCard({ id: 12, interacts: [like(3, false), collect(1, false)] });
    const { logic } = openDetail(card);
    // Left unawaited because the action finishes only after the reply, and the flipped heart has
    // to be seen before that.
    void logic.onLikeComment(card);
    expect(card.liked.value).toBe(true);
    expect(api.call('likeVerse').args).toEqual({ bizId: 12, interact: true });
    api.call<Interact>('likeVerse').succeed(new Interact({ count: 4 }));
    await flush();
    expect(cardState(card)).toMatchObject({ liked: true, likeNum: 4 });
  });

  // An empty server message falls back to the fixed text of the action; any other message in the
  // table is shown as it came.
  it.each([
    ['like', '点赞失败', 'likeVerse', ''],
    ['like', '操作太频繁', 'likeVerse', '操作太频繁'],
    ['collect', '收藏失败', 'collectVerse', ''],
    ['collect', '请先登录', 'collectVerse', '请先登录'],
  ])('rolls the %s back when the server refuses and shows "%s"', async (kind, shown, operation, serverMessage) => {
    const card = makeCard({ interacts: [like(3, true), collect(2, true)] });
    const { logic } = openDetail(card);
    // Taken before the press, so the later comparison covers both flags and all the counts: 3
    // likes and 2 collects must be back, not just the pressed button.
    const before = cardState(card);
    void (kind === 'like' ? logic.onLikeComment(card) : logic.onCollect(card));
    expect(kind === 'like' ? card.liked.value : card.collected.value).toBe(false);
    api.call(operation).fail(1005, serverMessage);
    await flush();
    expect(cardState(card)).toEqual(before);
    expect(overlay.toasts).toContain(shown);
  });

  // The count does not keep its old value: 5 becomes 0 while the card stays collected.
  it('sets 0 when a successful reply carries no count', async () => {
    const card = makeCard({ interacts: [collect(5, false)] });
    const { logic } = openDetail(card);
    void logic.onCollect(card);
    api.call<Interact>('collectVerse').succeed(undefined);
    await flush();
    expect(cardState(card)).toMatchObject({ collected: true, collectNum: 0 });
  });
});

describe('comments', () => {
  it('opens the comment list of the verse and asks the count again when it closes', async () => {
    const card = makeCard({ id: 12, interacts: [], commentCount: 1 });
    const { logic } = openDetail(card);
    // The stubbed jump resolves at once, which stands for the reader leaving the comment list. The
    // count request follows only after that, hence the flush before it is looked up.
    const done = logic.openComments(card);
    // The route parameters carry the ids as text, while the count request below takes them as
    // numbers.
    expect(JumpUtils.jumpToNamed).toHaveBeenCalledWith('/commentList', { bizId: '12', bizType: '6' });
    await flush();
    expect(api.call('commentCount').args).toEqual({ bizType: 6, bizId: 12 });
    api.call<CommentCountBean>('commentCount').succeed(new CommentCountBean({ totalCount: 3 }));
    await done;
    expect(card.commentNum.value).toBe(3);
  });

  // Unlike a like or collect reply without a count, none of these answers resets the counter: it
  // stays at 2.
  it.each([
    ['fails', (n: number) => api.call('commentCount', n).fail(1002, '')],
    ['answers without a count', (n: number) => api.call<CommentCountBean>('commentCount', n).succeed(new CommentCountBean())],
    ['answers without a record', (n: number) => api.call<CommentCountBean>('commentCount', n).succeed(undefined)],
  ])('keeps the counter when the count request %s', async (_case, answer) => {
    const card = makeCard({ interacts: [], commentCount: 2 });
    const { logic } = openDetail(card);
    const done = logic.refreshCommentCount(card);
    answer(0);
    await done;
    expect(card.commentNum.value).toBe(2);
  });
});

describe('copy and share', () => {
  // The line break is there even when a part is missing, so a verse with neither title nor text
  // gives a single "\n", not an empty string.
  it.each([
    ['title and text', { title: '静夜思', content: '床前明月光' }, '静夜思\n床前明月光'],
    ['no title: starts with the line break', { title: undefined, content: '床前明月光' }, '\n床前明月光'],
    ['no text', { title: '静夜思', content: undefined }, '静夜思\n'],
    ['neither', { title: undefined, content: undefined }, '\n'],
  ])('the share text of a verse with %s', (_case, fields, expected) => {
    expect(verseShareText(fields)).toBe(expected);
  });

  it('copies the share text and says so', async () => {
    const { logic } = openDetail(makeCard({ title: undefined, content: '疑是地上霜', interacts: [] }));
    await logic.copy();
    expect(copyText).toHaveBeenCalledWith('\n疑是地上霜');
    expect(overlay.toasts).toEqual(['已复制到剪切板']);
  });

  it.each([
    ['shareWx', 'session'],
    ['shareFriend', 'timeline'],
  ] as const)('%s sends the share text to WeChat (%s) and ignores the answer', async (action, scene) => {
    // The share is made to reject; that the awaited action still completes, without a toast, shows
    // that the error is swallowed.
    const share = vi.spyOn(wechat, 'shareText').mockRejectedValue(new Error('not installed'));
    const { logic } = openDetail(makeCard({ title: '静夜思', content: '床前明月光' }));
    await logic[action]();
    const text = '静夜思\n床前明月光';
    expect(share).toHaveBeenCalledWith({ text, title: text, description: text, scene });
    expect(overlay.toasts).toEqual([]);
  });

  it('posts the share text to the circle behind a progress overlay', async () => {
    const { logic } = openDetail(makeCard({ title: '静夜思', content: '床前明月光' }));
    const done = logic.shareSocial();
    // The overlay is checked before the reply is given, so it must appear as soon as the button is
    // pressed.
    expect(overlay.tips).toEqual(['发布中...']);
    expect(overlay.progressVisible).toBe(true);
    const post = api.call<never>('circleSave').args as FriendSocialBean;
    // Only the text is set: every other key of the post goes as null.
    expect(Object.entries(post.toJson()).filter(([, v]) => v !== null)).toEqual([['content', '静夜思\n床前明月光']]);
    api.call<never>('circleSave').succeed();
    await done;
    expect(overlay.progressVisible).toBe(false);
    expect(overlay.toasts).toEqual(['已发布，待审核']);
  });

  it.each([
    ['succeeds', (call: PendingCall<never>) => call.succeed()],
    ['fails', (call: PendingCall<never>) => call.fail(1005, '')],
  ])('posts once per press: presses while a post is on its way send nothing, and after it %s one posts again', async (_case, answer) => {
    const { logic } = openDetail(makeCard({ title: '静夜思', content: '床前明月光' }));
    const first = logic.shareSocial();
    const second = logic.shareSocial();
    expect(logic.posting.value).toBe(true);
    // The second press has to finish while the first post is still unanswered. If it waited for
    // that post, the test would hang here.
    await second;
    expect(api.count('circleSave')).toBe(1);
    answer(api.call<never>('circleSave'));
    await first;
    // The flag has to drop after a failure as well as after a success, or the verse could not be
    // posted again.
    expect(logic.posting.value).toBe(false);
    const third = logic.shareSocial();
    expect(api.count('circleSave')).toBe(2);
    // Calls are numbered from 0, so 1 is the post of the third press; the second press never
    // produced a call.
    api.call<never>('circleSave', 1).succeed();
    await third;
  });

  // A message of two spaces counts as no message, so the fallback text appears instead of a blank
  // toast.
  it.each([
    ['the server message', '内容含有敏感词', '内容含有敏感词'],
    ['"发布失败" without one', '', '发布失败'],
    ['"发布失败" for a blank one', '  ', '发布失败'],
  ])('shows %s when posting fails', async (_case, msg, shown) => {
    const { logic } = openDetail(makeCard());
    const done = logic.shareSocial();
    api.call('circleSave').fail(1005, msg);
    await done;
    expect(overlay.progressVisible).toBe(false);
    expect(overlay.toasts).toEqual([shown]);
  });
});

describe('the page', () => {
  // Mounts the host first, then opens the detail and waits for its asynchronously loaded view, so
  // callers can query the elements at once. Each caller unmounts the host itself.
  async function shownPage(card: DailyPoemCard) {
    const host = mount(NavigatorHost);
    openDetail(card);
    await vi.waitFor(() => expect(host.find('[data-testid="verse-text"]').exists()).toBe(true), { timeout: 5_000 });
    return host;
  }

  // The share buttons do not depend on the interaction list: they are present although the like
  // and collect bar is not.
  it('shows title, author and text, and no action bar for a card without a list', async () => {
    const host = await shownPage(makeCard({ title: '静夜思', author: '李白', content: '床前明月光' }));
    expect(host.find('[data-testid="verse-title"]').text()).toBe('静夜思');
    expect(host.find('[data-testid="verse-author"]').text()).toBe('李白');
    expect(host.find('[data-testid="verse-content"]').text()).toBe('床前明月光');
    expect(host.find('[data-testid="verse-actions"]').exists()).toBe(false);
    expect(host.findAll('[data-testid="verse-share"] button').map((b) => b.text())).toEqual(['微信', '朋友圈', '诗友圈', '复制']);
    host.unmount();
  });

  // An empty title and a missing author remove their elements, while missing text leaves its
  // element in place, only empty.
  it('leaves out an empty title and author, and redraws the heart when it is tapped', async () => {
    const card = makeCard({ title: '', author: undefined, content: undefined, interacts: [like(3, false)] });
    const host = await shownPage(card);
    expect(host.find('[data-testid="verse-title"]').exists()).toBe(false);
    expect(host.find('[data-testid="verse-author"]').exists()).toBe(false);
    expect(host.find('[data-testid="verse-content"]').text()).toBe('');
    const heart = host.find('[data-action="like"]');
    expect(heart.attributes('aria-pressed')).toBe('false');
    // Awaiting the trigger lets Vue redraw. The like request is never answered here, so the
    // pressed heart comes from the immediate flip alone.
    await heart.trigger('click');
    expect(heart.attributes('aria-pressed')).toBe('true');
    expect(api.count('likeVerse')).toBe(1);
    host.unmount();
  });
});
