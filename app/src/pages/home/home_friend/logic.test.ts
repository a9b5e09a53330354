/*
 * Drives the circle feed's controller through its real paging and request code, and judges it
 * mainly by the bodies that arrive at "/circle/search". A test sets the login state and the
 * server's answer, builds the controller, then starts the paging by hand, since no view is
 * mounted. Answers arrive asynchronously, so `until` separates the steps. Much turns on
 * `loadedOnce`: before the first answer a tab selection or login change must send nothing,
 * afterwards each one reloads page 1.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { HomeFriendLogic } from './logic';
import { fail, loginAs, ok, startAuth, until, useCircleServer } from '@/test/circle_server';
import { postPage } from '@/test/circle_fixtures';

const { server } = useCircleServer({ recordOverlay: false });

/**
 * `onInit` is called by hand because the registry does not create this controller. It adds the
 * page request listener, without which `start()` would load nothing, and it reads
 * `AuthService.to`, so `startAuth` must come first.
 */
function feed(): HomeFriendLogic {
  const logic = new HomeFriendLogic();
  logic.onInit();
  return logic;
}

const searches = (): unknown[] => server.bodies('/circle/search');

describe('circle feed paging', () => {
  it('asks page after page until an empty one and sends the viewer id as text', async () => {
    startAuth(42);
    server.on('/circle/search', (r: { json: unknown }) => {
      const page = (r.json as { page: number }).page;
      // Page 1 gives ids 10 to 12, page 2 gives 20 to 22 and page 3 is empty. The end is known
      // only from that empty answer, so two pages of rows take three requests.
      return ok(page <= 2 ? postPage(page * 10, 3) : []);
    });
    const logic = feed();
    const paging = logic.pagingController;
    paging.start();
    await until(() => paging.status.value === 'ready', 'page 1');
    paging.requestNext();
    await until(() => paging.items.value.length === 6, 'page 2');
    paging.requestNext();
    await until(() => paging.status.value === 'done', 'the end');
    expect(searches()).toEqual([
      { page: 1, currentUserId: '42' },
      { page: 2, currentUserId: '42' },
      { page: 3, currentUserId: '42' },
    ]);
    expect(paging.items.value.map((p) => p.id)).toEqual([10, 11, 12, 20, 21, 22]);
    expect(paging.items.value[0]).toBeInstanceOf(FriendSocialBean);
  });

  it('ends at an empty first page with no second request, logged out with an empty user id', async () => {
    startAuth();
    server.on('/circle/search', ok([]));
    const logic = feed();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'done');
    expect(logic.pagingController.items.value).toEqual([]);
    expect(searches()).toEqual([{ page: 1, currentUserId: '' }]);
    expect(logic.loadedOnce).toBe(true);
  });

  it('marks the feed loaded after a failed first page too, and keeps the failure code for the error view', async () => {
    startAuth();
    server.on('/circle/search', fail(500, '服务器开小差了'));
    const logic = feed();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'firstError');
    expect(logic.pagingController.error.value).toBe(500);
    // Any answer counts, not just a success; otherwise selecting the tab after a failed first load
    // would never reload it.
    expect(logic.loadedOnce).toBe(true);
  });
});

describe('reloading the feed', () => {
  it('ignores a tab selection before the first answer and reloads page 1 with the header after it', async () => {
    startAuth(1);
    const first = server.hold('/circle/search');
    const logic = feed();
    logic.pagingController.start();
    // Ensures the request is in flight and unanswered before the tab is selected, which is the
    // moment under test.
    await until(() => first.waiting === 1);
    logic.onTabSelect();
    expect(logic.refreshController.refreshing.value).toBe(false);
    first.release(ok(postPage(1, 2)));
    await until(() => logic.pagingController.status.value === 'ready');
    expect(searches()).toHaveLength(1);

    // The first answer had two rows and this one has one, so a length of 1 below can only come
    // from the reload.
    server.on('/circle/search', ok(postPage(5, 1)));
    logic.onTabSelect();
    expect(logic.refreshController.refreshing.value).toBe(true);
    await until(() => logic.pagingController.items.value.length === 1, 'reloaded page 1');
    expect(logic.refreshController.refreshing.value).toBe(false);
    expect(searches()).toEqual([
      { page: 1, currentUserId: '1' },
      { page: 1, currentUserId: '1' },
    ]);
  });

  it('reloads once with the new user id when the login changes after the first answer', async () => {
    const auth = startAuth();
    server.on('/circle/search', ok(postPage(1, 1)));
    const logic = feed();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    loginAs(auth, 9);
    // The login watcher runs later, not inside `loginAs`, so the test waits for the request
    // itself. It then waits for 'ready', so that the logout starts from a settled feed.
    await until(() => searches().length === 2, 'reload after login');
    await until(() => logic.pagingController.status.value === 'ready');
    auth.logout();
    await until(() => searches().length === 3, 'reload after logout');
    expect(searches()).toEqual([
      { page: 1, currentUserId: '' },
      { page: 1, currentUserId: '9' },
      { page: 1, currentUserId: '' },
    ]);
  });

  it('reloads logged out when a reload finds the login expired', async () => {
    startAuth(9);
    server.on('/circle/search', ok(postPage(1, 1)));
    const logic = feed();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    // The token has run out: the server refuses the next reload, which logs the user out on the way.
    let answers = 0;
    // The counter starts after the first load, so only the tab's reload gets the 401. The logout
    // flips `isLoggedIn`, whose watcher starts another reload: three requests in all, the last
    // with an empty user id.
    server.on('/circle/search', () => (++answers === 1 ? fail(401, '请登录') : ok(postPage(1, 1))));
    logic.onTabSelect();
    await until(() => searches().length === 3, 'reload after the logout');
    await until(() => logic.pagingController.status.value === 'ready');
    expect(searches()).toEqual([
      { page: 1, currentUserId: '9' },
      { page: 1, currentUserId: '9' },
      { page: 1, currentUserId: '' },
    ]);
    expect(logic.refreshController.refreshing.value).toBe(false);
  });

  it('does nothing on a login change before the first answer', async () => {
    const auth = startAuth();
    const first = server.hold('/circle/search');
    const logic = feed();
    logic.pagingController.start();
    await until(() => first.waiting === 1);
    loginAs(auth, 3);
    // Vue runs the watcher in a microtask. Without this pause the check below would pass before
    // the watcher had any chance to act.
    await Promise.resolve();
    expect(logic.refreshController.refreshing.value).toBe(false);
    first.release(ok([]));
    await until(() => logic.pagingController.status.value === 'done');
    // The login change is not made up for later either: the first answer sets `loadedOnce` but
    // triggers no second request.
    expect(searches()).toHaveLength(1);
  });

  // The last column counts the first load too, so 2 means one reload. Only a result of exactly
  // `true` reloads.
  it.each([
    ['a successful block reloads from page 1', true, 2],
    ['a cancelled dialog reloads nothing', undefined, 1],
  ])('%s', async (_, result, requests) => {
    startAuth(1);
    server.on('/circle/search', ok(postPage(4, 1)));
    const logic = feed();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    const post = logic.pagingController.items.value[0]!;
    // Not awaited yet: the promise settles only once the dialog closes, so awaiting it here would
    // hang the test.
    const pressed = logic.onLongPressPost(post);
    expect(navigator.top?.kind).toBe('dialog');
    // The two values are equal by coincidence: `bizId` is the post's id from `postPage(4, 1)`,
    // `bizType` is `BizType.post` as text.
    expect((navigator.top as unknown as { props: Record<string, unknown> }).props).toMatchObject({ bizId: '4', bizType: '4' });
    navigator.back(result);
    await pressed;
    await until(() => logic.pagingController.status.value === 'ready');
    expect(searches()).toHaveLength(requests);
  });
});

