/*
 * Drives the controller behind a circle post card against scripted server replies and checks the
 * liked flag, like count and comment count it exposes. `card` builds a controller from a post's
 * JSON and starts it, and `state` reads its three refs for comparison. Server tests register a
 * reply for a path, act on the controller, then compare the refs, and where it matters the request
 * bodies, toasts or current route. The last group checks which controller the cache hands out for
 * a record.
 */
import { describe, expect, it } from 'vitest';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { navigator } from '@/core/navigator';
import { fail, ok, topOverlayProps, until, useCircleServer } from '@/test/circle_server';
import { postJson, type PostJson } from '@/test/circle_fixtures';
import { CardLogicCache, FriendSocialControlsLogic } from '@/pages/common/post_card_logic';

const { server, overlay } = useCircleServer({ userId: 5 });

/**
 * No view mounts the card here, so the helper calls `onInit` itself before a test reads the
 * counters.
 */
function card(fields: PostJson = {}): FriendSocialControlsLogic {
  const logic = new FriendSocialControlsLogic(FriendSocialBean.fromJson(postJson(fields)));
  logic.onInit();
  return logic;
}

const state = (logic: FriendSocialControlsLogic) => ({
  liked: logic.liked.value,
  likes: logic.likeCount.value,
  comments: logic.commentCount.value,
});

describe('post card counters', () => {
  // In the mixed case the type 4 entries carry 2 and then 5, so the expected 5 rules out both
  // their sum of 7 and the 9 of the type 2 entry.
  it.each<[string, PostJson, { liked: boolean; likes: number; comments: number }]>([
    ['no interactions and no comment count', { interacts: undefined, commentCount: undefined }, { liked: false, likes: 0, comments: 0 }],
    ['an empty interaction list', { interacts: [], commentCount: 3 }, { liked: false, likes: 0, comments: 3 }],
    ['a liked post with 7 likes', { interacts: [{ interactType: 4, interacted: true, count: 7 }] }, { liked: true, likes: 7, comments: 0 }],
    [
      'the last like entry wins and other types are ignored',
      {
        interacts: [
          { interactType: 4, interacted: true, count: 2 },
          { interactType: 2, interacted: true, count: 9 },
          { interactType: 4, interacted: false, count: 5 },
        ],
      },
      { liked: false, likes: 5, comments: 0 },
    ],
    ['a like entry without flag or count', { interacts: [{ interactType: 4 }] }, { liked: false, likes: 0, comments: 0 }],
  ])('%s', (_, fields, expected) => {
    expect(state(card(fields))).toEqual(expected);
  });
});

describe('liking a post', () => {
  it('flips the heart at once and takes the count from the answer', async () => {
    server.on('/interact/interact', ok({ interactType: 4, count: 6, interacted: false }));
    const logic = card({ id: 12, interacts: [{ interactType: 4, interacted: true, count: 7 }] });
    // The promise is kept rather than awaited, so the state between tap and answer can be seen:
    // the heart is already off while the count is still 7. The 6 comes from the reply.
    const tap = logic.onLikeComment();
    expect(state(logic)).toMatchObject({ liked: false, likes: 7 });
    await tap;
    expect(state(logic)).toMatchObject({ liked: false, likes: 6 });
    // `interact` carries the state wanted after the tap, false for a post that was liked.
    // Comparing the whole array also proves that one tap sends one request.
    expect(server.bodies('/interact/interact')).toEqual([{ bizType: 4, bizId: 12, interact: false, interactType: 4 }]);
  });

  it('shows 0 likes when the answer carries no data', async () => {
    server.on('/interact/interact', ok());
    const logic = card({ interacts: [{ interactType: 4, interacted: false, count: 3 }] });
    await logic.onLikeComment();
    expect(state(logic)).toMatchObject({ liked: true, likes: 0 });
  });

  it.each([
    ['the server message', fail(500, '操作太频繁'), '操作太频繁'],
    ['"点赞失败" without one', fail(500, ''), '点赞失败'],
  ])('rolls the heart back on failure and shows %s, leaving the count', async (_, reply, message) => {
    server.on('/interact/interact', reply);
    const logic = card({ interacts: [{ interactType: 4, interacted: false, count: 3 }] });
    await logic.onLikeComment();
    // These are the starting values, so a heart left flipped or a count raised to 4 would fail.
    expect(state(logic)).toMatchObject({ liked: false, likes: 3 });
    expect(overlay.toasts).toContain(message);
  });
});

describe('comments of a post', () => {
  it('opens the comment list with text parameters and refreshes the badge when it closes', async () => {
    server.on('/comment/count', ok({ totalCount: 4 }));
    const logic = card({ id: 12, commentCount: 1 });
    const opened = logic.openComments();
    // `openComments` finishes only after the list has closed, so awaiting it here would hang; the
    // test waits for the route instead.
    await until(() => navigator.top?.name === '/commentList');
    expect(JSON.parse(navigator.top!.parameters.params!)).toEqual({ bizId: '12', bizType: '4' });
    // No count is requested while the list is open; the refresh follows `back`.
    expect(server.to('/comment/count')).toHaveLength(0);
    navigator.back(false);
    await opened;
    expect(server.bodies('/comment/count')).toEqual([{ bizType: 4, bizId: 12 }]);
    expect(logic.commentCount.value).toBe(4);
  });

  it('keeps the badge when the count fails or comes without a total', async () => {
    const logic = card({ commentCount: 2 });
    server.on('/comment/count', fail(500));
    await logic.refreshCommentCount();
    server.on('/comment/count', ok({}));
    await logic.refreshCommentCount();
    expect(logic.commentCount.value).toBe(2);
  });
});

describe('reporting a post', () => {
  it('opens the report dialog with the post id as text and the business type "4"', async () => {
    const logic = card({ id: 9 });
    const closed = logic.openReport();
    // Checked without an await in between, so the dialog must be on the navigator by the time
    // `openReport` returns its promise.
    expect(navigator.top?.kind).toBe('dialog');
    expect(await topOverlayProps()).toEqual({ bizId: '9', bizType: '4' });
    navigator.back();
    await closed;
  });
});

describe('card controllers per record', () => {
  it('gives a rebuilt row the same controller for the same record and a fresh one for a reloaded record', () => {
    const cache = new CardLogicCache<FriendSocialControlsLogic, FriendSocialBean>((post) => new FriendSocialControlsLogic(post));
    const first = FriendSocialBean.fromJson(postJson({ id: 1, interacts: [{ interactType: 4, interacted: false, count: 0 }] }));
    const logic = cache.obtain(first);
    // Set by hand as a marker: the reloaded record has the same id 1 but is a new object, and its
    // controller must not show this flag.
    logic.liked.value = true;
    expect(cache.obtain(first)).toBe(logic);
    const reloaded = FriendSocialBean.fromJson(postJson({ id: 1 }));
    expect(cache.obtain(reloaded)).not.toBe(logic);
    expect(cache.obtain(reloaded).liked.value).toBe(false);
  });
});
