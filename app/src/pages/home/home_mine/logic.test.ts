// @vitest-environment node
// The Mine tab's controller against a real HTTP server: the header's account, the sections under review, the
// refresh rules, the links through the login page, and the two dialogs.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { recordOverlay } from '@/test/overlay_recorder';
import type { AccountInfoEntity } from '@/bean/account_info_entity';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { UserInfoModifyLogic } from '@/pages/user_info_modify/logic';
import { ServiceLogic } from '@/pages/service/logic';
import {
  makeAccount,
  makeLogin,
  settle,
  startHarness,
  startServices,
  waitFor,
} from '@/test/login_kit';
import { firstSectionFor, headerNameOf, HomeMineLogic, reciteBadgeOf } from './logic';
import { avatarUrlOf } from '@/pages/common/avatar';

/**
 * One server serves every test in the file; the state kept in it is cleared before each test, so
 * no test may rely on requests or answers left by another.
 */
let h: Awaited<ReturnType<typeof startHarness>>;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  navigator.reset();
  await h.close();
});
// The reset comes first, so that starting the services already meets a clean server. The home
// route is put on the stack because later tests go back from a page or dialog and expect to land
// on it.
beforeEach(async () => {
  h.reset();
  recordOverlay();
  await startServices();
  void navigator.toNamed('/home');
});

/**
 * The given fields are laid over the default account, so a test names just what it cares about.
 * The three counts are fixed filler that no test here reads.
 */
function profileReply(user: Partial<ReturnType<AccountInfoEntity['toJson']>>): unknown {
  return { code: 0, data: { user: { ...makeAccount().toJson(), ...user }, commentCount: 1, favCount: 2, praiseCount: 3 } };
}

/** The Mine controller as the home binding makes it, after its first profile request has answered. */
async function startMine(): Promise<HomeMineLogic> {
  // Counted before the controller exists, so that the request sent from its start-up is recognised
  // as a new one even if the server has seen earlier ones.
  const before = h.requestsTo('/user/profile').length;
  const logic = registry.put(new HomeMineLogic());
  // A logged-out controller sends no profile request, so waiting for one would never succeed. The
  // wait proves just that the request reached the server; the two settles after it give the reply
  // time to come back and be applied.
  if (AuthService.to.isLoggedIn.value) await waitFor(() => h.requestsTo('/user/profile').length > before);
  await settle();
  await settle();
  return logic;
}

describe('pure rules', () => {
  test.each([
    [false, ['我的作品', '我的举报', '我的收藏', '我的发布']],
    [true, ['我的作品']],
  ])('under review %s the first section lists %j', (auditing, titles) => {
    // The second argument is left out and defaults to false, so these rows describe the section
    // without the recitation entry.
    const items = firstSectionFor(auditing);
    expect(items.map((i) => i.title)).toEqual(titles);
    expect(items[0].toJson()).toEqual({ title: '我的作品', pic: 'mine_capacity', jumpUrl: '/poetList?needLogin=true' });
  });

  test.each([
    [false, ['我的作品', '背诵', '我的举报', '我的收藏', '我的发布']],
    [true, ['我的作品', '背诵']],
  ])('with 背诵 offered, under review %s the first section lists %j', (auditing, titles) => {
    // The entry is inserted at index 1. In the one-item review list that is the end, and in the
    // full list it falls between the first and second entries.
    const items = firstSectionFor(auditing, true);
    expect(items.map((i) => i.title)).toEqual(titles);
    expect(items[1].toJson()).toEqual({ title: '背诵', pic: 'mine_recite', jumpUrl: '/myRecite?needLogin=true' });
  });

  test.each([
    [null, ''],
    [{ due: 0, fresh: 0 }, ''],
    [{ due: 2, fresh: 3 }, '待复习 2 · 新诗 3'],
    [{ due: 0, fresh: 1 }, '待复习 0 · 新诗 1'],
  ])('the 背诵 entry with counts %j says %j', (summary, badge) => {
    // The text is empty only when there is no summary or both counts add up to zero. With due 0
    // and fresh 1 the sum is 1, so both numbers are written, the zero included.
    expect(reciteBadgeOf(summary)).toBe(badge);
  });

  test.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['/uploads/a.png', null],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    [' http://img.example.com/b.png ', 'http://img.example.com/b.png'],
  ])('avatar %j loads %j', (avatar, url) => {
    // Among these inputs just the absolute http and https addresses come through, with the
    // surrounding blanks trimmed. A blank value, another scheme or a bare path gives null.
    expect(avatarUrlOf(makeAccount({ avatar }))).toBe(url);
  });

  test.each([
    [false, '李白', '登录/注册'],
    [true, '李白', '李白'],
    [true, undefined, '匿名登录'],
    [true, '', '匿名登录'],
  ])('logged in %s with name %j shows %j', (loggedIn, userName, shown) => {
    // The login flag is checked before the name, so a stored name is ignored while logged out. An
    // empty name counts as absent, just like undefined.
    expect(headerNameOf(loggedIn, makeAccount({ userName }))).toBe(shown);
  });
});

describe('sections', () => {
  test('follow the review flag while the page lives', async () => {
    const logic = await startMine();
    expect(logic.firstSection.value).toHaveLength(4);
    InitService.to.isAuditing.value = true;
    // Vue runs a plain watcher in a later microtask, not inside the assignment, so the section is
    // still the old one until the test has yielded.
    await settle();
    expect(logic.firstSection.value.map((i) => i.title)).toEqual(['我的作品']);
    InitService.to.isAuditing.value = false;
    await settle();
    expect(logic.firstSection.value).toHaveLength(4);
    expect(logic.secondSection.map((i) => [i.title, i.pic, i.jumpUrl])).toEqual([
      ['设置', 'setting', '/more'],
      ['联系客服', 'mine_kefu', 'dialog'],
    ]);
  });

  test('stop following the flag once the controller is closed', async () => {
    const logic = await startMine();
    // Removing the controller has to run its onClose, which stops the watchers. A watcher still
    // alive would cut the list from four entries to one after the flag changes below.
    registry.delete(HomeMineLogic, { force: true });
    InitService.to.isAuditing.value = true;
    await settle();
    expect(logic.firstSection.value).toHaveLength(4);
  });
});

describe('profile', () => {
  test('logged out: nothing is requested and a pull to refresh ends at once', async () => {
    const logic = await startMine();
    expect(logic.isLogin.value).toBe(false);
    // Set by hand, as the pull container would do. No reply will arrive to clear it while logged
    // out, so refreshUserInfo has to clear it itself.
    logic.refreshing.value = true;
    await logic.onRefresh();
    expect(logic.refreshing.value).toBe(false);
    expect(h.requestsTo('/user/profile')).toHaveLength(0);
  });

  test('logged in: shows the stored account, then the fresh one, and stores it', async () => {
    AuthService.to.login(makeLogin({ user: { id: 7, userName: '旧名' } }));
    // The answer is prepared before the controller starts, because onInit already sends the
    // profile request.
    h.answer('/user/profile', profileReply({ userName: '新名', avatar: 'https://img.example.com/n.png' }));
    const logic = await startMine();
    expect(logic.isLogin.value).toBe(true);
    expect(logic.account.value.userName).toBe('新名');
    // The reply must reach three places: the header's ref, the account held by the auth service,
    // and the saved record. The next start reads the header's first account from the login record,
    // so a missing update would bring the old name back.
    expect(AuthService.to.userInfo?.user?.userName).toBe('新名');
    const stored = store.readMap(StoreKeys.userInfo) as { user: { userName: string; avatar: string } };
    expect(stored.user).toMatchObject({ userName: '新名', avatar: 'https://img.example.com/n.png' });
  });

  test('a failed profile request keeps the stored account and ends the refresh', async () => {
    AuthService.to.login(makeLogin({ user: { userName: '旧名' } }));
    // A non-zero code takes the error path, which leaves the account alone and just ends the
    // refresh. The first load in startMine fails the same way as the pull below.
    h.answer('/user/profile', { code: 500, msg: '服务繁忙' });
    const logic = await startMine();
    logic.refreshing.value = true;
    await logic.onRefresh();
    expect(logic.refreshing.value).toBe(false);
    expect(logic.account.value.userName).toBe('旧名');
  });

  test('a login anywhere reloads the header without any further action', async () => {
    const logic = await startMine();
    h.answer('/user/profile', profileReply({ userName: '杜甫' }));
    // Nothing calls the controller here: the watcher on the login flag does the reload. That is
    // why the answer is prepared before this call.
    AuthService.to.login(makeLogin({ user: { userName: '杜甫' } }));
    await waitFor(() => logic.account.value.userName === '杜甫', 'the new account');
    expect(logic.isLogin.value).toBe(true);
    AuthService.to.logout();
    await settle();
    expect(logic.isLogin.value).toBe(false);
  });

  test('selecting the tab reloads the profile each time', async () => {
    AuthService.to.login(makeLogin());
    const logic = await startMine();
    const before = h.requestsTo('/user/profile').length;
    // Both calls are made in one turn and are not merged, so each sends a request of its own.
    logic.onTabSelect();
    logic.onTabSelect();
    await waitFor(() => h.requestsTo('/user/profile').length === before + 2, 'two more profile requests');
  });

  test('a profile reply for the previous user does not overwrite the user who logged in meanwhile', async () => {
    AuthService.to.login(makeLogin({ token: 'token-a', user: { id: 1, userName: '甲' } }));
    const logic = await startMine();
    h.answer('/user/profile', profileReply({ id: 1, userName: '甲' }));
    // The token is read synchronously at the start of _loadData, so this request is tied to
    // token-a. The logout and the second login follow without an await, so the reply finds token-b
    // in the store and is dropped.
    const loading = logic._loadData();
    AuthService.to.logout();
    AuthService.to.login(makeLogin({ token: 'token-b', user: { id: 2, userName: '乙' } }));
    await loading;
    const stored = store.readMap(StoreKeys.userInfo) as { token: string; user: { id: number; userName: string } };
    expect(stored.token).toBe('token-b');
    expect(stored.user).toMatchObject({ id: 2, userName: '乙' });
    expect(AuthService.to.userInfo?.user?.id).toBe(2);
  });
});

describe('taps', () => {
  test('the header while logged out opens the login page', async () => {
    const logic = await startMine();
    void logic.loginOrEditInfo();
    await settle();
    expect(navigator.top?.name).toBe('/login');
  });

  test('the header while logged in opens the profile dialog; a save reloads, a dismissal does not', async () => {
    AuthService.to.login(makeLogin());
    const logic = await startMine();
    const requests = (): number => h.requestsTo('/user/profile').length;

    const dismissed = logic.loginOrEditInfo();
    await settle();
    expect(navigator.top?.kind).toBe('dialog');
    expect(registry.isCreated(UserInfoModifyLogic)).toBe(true);
    // Counted with the dialog already open, so that only a request caused by closing it would show
    // up.
    const before = requests();
    navigator.back();
    await dismissed;
    expect(registry.isRegistered(UserInfoModifyLogic)).toBe(false);
    expect(requests()).toBe(before);

    const saved = logic.loginOrEditInfo();
    await settle();
    // The value true is the dialog's result and marks the profile as saved. The tap awaits the
    // reload that follows, so the count is final once its promise resolves.
    navigator.back(true);
    await saved;
    expect(requests()).toBe(before + 1);
  });

  test('"我的收藏" while logged out leads through the login page to the collections', async () => {
    const logic = await startMine();
    const item = logic.firstSection.value.find((i) => i.title === '我的收藏')!;
    // The promise is kept, not awaited, because the tap is still in progress while the login page
    // and then the collections page are open.
    const tap = logic.onItemTap(item);
    await settle();
    expect(navigator.top?.name).toBe('/login');
    // The test plays the login page's part: it logs in and then closes the page with true, which
    // lets the waiting tap go on to its target.
    AuthService.to.login(makeLogin());
    navigator.back(true);
    await waitFor(() => navigator.top?.name === '/myCollect', 'the collections page');
    expect(navigator.top?.parameters).toEqual({ needLogin: 'true' });
    navigator.back();
    await tap;
  });

  test('"我的收藏" while logged out opens nothing when the login page is left', async () => {
    const logic = await startMine();
    // Index 2 of the normal four entries is "我的收藏", which needs a login.
    const tap = logic.onItemTap(logic.firstSection.value[2]);
    await settle();
    navigator.back();
    await tap;
    expect(navigator.top?.name).toBe('/home');
  });

  test('"设置" opens the settings page', async () => {
    const logic = await startMine();
    // This link carries no needLogin parameter, so it opens directly although nobody is logged in.
    void logic.onItemTap(logic.secondSection[0]);
    await settle();
    expect(navigator.top?.name).toBe('/more');
  });

  test('"联系客服" opens the customer-service dialog and no route', async () => {
    const logic = await startMine();
    const tap = logic.onItemTap(logic.secondSection[1]);
    await settle();
    expect(navigator.top?.kind).toBe('dialog');
    // The dialog is the top entry of the stack, yet the current route is still the page beneath
    // it.
    expect(navigator.currentRoute?.name).toBe('/home');
    expect(registry.isCreated(ServiceLogic)).toBe(true);
    navigator.back();
    await tap;
    expect(registry.isRegistered(ServiceLogic)).toBe(false);
  });

  test('a second tap while a dialog is open stacks no second dialog', async () => {
    AuthService.to.login(makeLogin());
    const logic = await startMine();
    // The open flag is set before the first await, so the two calls below, made in the same turn,
    // already find it set. Both dialogs share that flag. The login above matters too: logged out,
    // the header tap would go to the login page instead of reaching the guard.
    const first = logic.onItemTap(logic.secondSection[1]);
    void logic.onItemTap(logic.secondSection[1]);
    void logic.loginOrEditInfo();
    await settle();
    expect(navigator.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    navigator.back();
    await first;
  });
});

describe('a profile save that outlives its dialog', () => {
  // The last column is the number of profile reloads expected once the held reply is released; 0
  // also means that the prepared profile answer stays the old one.
  test.each([
    ['taken', { code: 0 }, '新名', 1],
    ['refused', { code: 12, msg: '' }, '旧名', 0],
  ])('back while the change is on its way (%s): the header follows the server', async (_case, reply, shown, reloads) => {
    AuthService.to.login(makeLogin({ user: { userName: '旧名' } }));
    h.answer('/user/profile', profileReply({ userName: '旧名' }));
    const logic = await startMine();
    const held = h.hold('/user/change-info');
    const tap = logic.loginOrEditInfo();
    await settle();
    const editor = registry.find(UserInfoModifyLogic);
    editor.name.value = '新名';
    const saving = editor.modifyUserinfo();
    // The change must have reached the server before the dialog closes; otherwise the test would
    // not cover a save that outlives its dialog.
    await held.arrived();
    navigator.back();
    await settle();
    expect(navigator.top?.name).toBe('/home');
    expect(registry.isRegistered(UserInfoModifyLogic)).toBe(false);

    const before = h.requestsTo('/user/profile').length;
    if (reloads) h.answer('/user/profile', profileReply({ userName: '新名' }));
    held.release(reply);
    await saving;
    // The tap stays pending after the dialog is gone, until the late save is decided and a
    // possible reload has finished. Only then are the counts below final.
    await tap;
    expect(h.requestsTo('/user/profile').length).toBe(before + reloads);
    expect(logic.account.value.userName).toBe(shown);
  });

  test('a save while the dialog is open closes it and reloads the header once', async () => {
    AuthService.to.login(makeLogin({ user: { userName: '旧名' } }));
    const logic = await startMine();
    const tap = logic.loginOrEditInfo();
    await settle();
    const editor = registry.find(UserInfoModifyLogic);
    editor.name.value = '新名';
    const before = h.requestsTo('/user/profile').length;
    h.answer('/user/profile', profileReply({ userName: '新名' }));
    await editor.modifyUserinfo();
    await tap;
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    // A saved result returns right after its reload and never looks at the late save, so one save
    // gives one request, not two.
    expect(h.requestsTo('/user/profile').length).toBe(before + 1);
    expect(logic.account.value.userName).toBe('新名');
  });
});
