/*
 * Exercises the login state service through login, logout, replacing the account part and
 * restoring at start. Registering the service runs `autoLogin`, so whatever a test leaves in the
 * store before calling `start` is what gets restored. A restart is played by waiting for the
 * store's writes, resetting the registry and initialising the store again on the same backend. The
 * tests count on finding the registry and the store empty when they begin.
 */
import { watch } from 'vue';
import { beforeEach, describe, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { MemoryBackend, store, StoreKeys } from '@/core/store';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { captureLog, messages } from '@/net/testing/log_capture';
import { settle } from '@/net/testing/local_server';
import { AuthService } from './auth_service';

function makeUser(id?: number, token = 'tok-1'): UserInfoEntity {
  return new UserInfoEntity({ token, user: new AccountInfoEntity({ id, userName: '杜甫', avatar: 'https://a/1.png' }) });
}

/**
 * Registering runs `onInit` before `put` returns, so `autoLogin` has already finished when the
 * caller gets the service. The tag must be the one `AuthService.to` looks up.
 */
function start(): AuthService {
  return registry.put(new AuthService(), { tag: AuthService.tag });
}

/** Counts change notifications of `isLoggedIn`. */
function countChanges(auth: AuthService): { count: number } {
  // An object, not a bare number, so that the caller sees increments made after this function has
  // returned.
  const counter = { count: 0 };
  // With `flush: 'sync'` the callback runs inside the assignment itself, so a test can read the
  // count on the next line. The default would batch the changes of one tick. The value at the time
  // of the call is not counted.
  watch(auth.isLoggedIn, () => counter.count++, { flush: 'sync' });
  return counter;
}

beforeEach(() => {
  captureLog();
});

describe('login and logout', () => {
  test('login stores the three keys and sets the flag', () => {
    const auth = start();
    auth.login(makeUser(12));
    expect(auth.isLoggedIn.value).toBe(true);
    expect(store.readString(StoreKeys.token)).toBe('tok-1');
    // `toJson` writes the unset `userStatus` as null, and `toEqual` does not treat null as a
    // missing key, so it has to be listed.
    expect(store.readMap(StoreKeys.userInfo)).toEqual({ token: 'tok-1', user: { id: 12, userName: '杜甫', avatar: 'https://a/1.png', userStatus: null } });
    // The number 12 is stored as text because `login` writes the result of `getUserId`. That
    // method reads `userInfo`, so `login` has to assign the record before it writes this key.
    expect(store.readString(StoreKeys.userInfoId)).toBe('12');
    expect(AuthService.to).toBe(auth);
  });

  test('a second login changes the record but tells no listener', () => {
    const auth = start();
    auth.login(makeUser(1));
    // Counting starts after the first login, whose change from false to true would otherwise make
    // the count 1.
    const changes = countChanges(auth);
    auth.login(makeUser(2, 'tok-2'));
    expect(changes.count).toBe(0);
    expect(store.readString(StoreKeys.token)).toBe('tok-2');
    expect(auth.getUserId()).toBe('2');
  });

  test('logout clears everything; getUserId is "" afterwards', () => {
    const auth = start();
    auth.login(makeUser(12));
    const changes = countChanges(auth);
    auth.logout();
    expect(changes.count).toBe(1);
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.userInfo).toBeUndefined();
    expect(auth.getUserId()).toBe('');
    // Checks that the keys are gone, not merely emptied: `logout` removes them, whereas
    // `upSetUserinfo` without a user writes null.
    for (const key of [StoreKeys.token, StoreKeys.userInfo, StoreKeys.userInfoId]) expect(store.has(key)).toBe(false);
  });

  test('logout while logged out changes nothing and tells no listener', () => {
    const auth = start();
    const changes = countChanges(auth);
    auth.logout();
    expect(changes.count).toBe(0);
    expect(auth.isLoggedIn.value).toBe(false);
  });

  // One row for each place where the lookup of the id can end: an id, an account without an id,
  // and a record without an account. The users are built while the tests are collected, before any
  // `beforeEach` runs, so `makeUser` must not need the store or the registry.
  test.each([
    { user: makeUser(12), id: '12' },
    { user: makeUser(undefined), id: '' },
    { user: new UserInfoEntity({ token: 't' }), id: '' },
  ])('getUserId gives "$id"', ({ user, id }) => {
    const auth = start();
    auth.login(user);
    expect(auth.getUserId()).toBe(id);
  });

  test('getUserId logs id, record and account, with the token masked', async () => {
    const auth = start();
    auth.login(makeUser(12, 'very-secret'));
    // `login` calls `getUserId` itself and so logs the same three lines. They have to be through
    // before the new capture begins, or they could be counted twice.
    await settle();
    const lines = captureLog();
    auth.getUserId();
    await settle();
    const text = messages(lines);
    expect(text).toEqual([
      'id:12',
      'userInfo:{"token":"***","user":{"id":12,"userName":"杜甫","avatar":"https://a/1.png","userStatus":null}}',
      'accountInfo:{"id":12,"userName":"杜甫","avatar":"https://a/1.png","userStatus":null}',
    ]);
  });
});

describe('upSetUserinfo', () => {
  test('replaces the account part and stores the record', () => {
    const auth = start();
    auth.login(makeUser(12));
    // The whole account is replaced, not merged, while the token stays because only the `user`
    // field of the record is assigned.
    auth.upSetUserinfo(new AccountInfoEntity({ id: 12, userName: '新名' }));
    expect(auth.userInfo?.user?.userName).toBe('新名');
    expect(store.readMap(StoreKeys.userInfo)).toMatchObject({ token: 'tok-1', user: { userName: '新名' } });
  });

  test('an empty account is stored as such', () => {
    const auth = start();
    auth.login(makeUser(12));
    auth.upSetUserinfo(undefined);
    // The record and its token remain, so the user still counts as logged in although `getUserId`
    // has no id to give.
    expect(store.readMap(StoreKeys.userInfo)).toEqual({ token: 'tok-1', user: null });
    expect(auth.getUserId()).toBe('');
  });

  test('while logged out it writes an empty value and the next start is logged out', async () => {
    const backend = new MemoryBackend();
    await store.init(backend);
    const auth = start();
    // There is no record in memory to attach the account to, so id 3 is dropped and null is
    // written in its place.
    auth.upSetUserinfo(new AccountInfoEntity({ id: 3 }));
    expect(auth.isLoggedIn.value).toBe(false);
    expect(store.read(StoreKeys.userInfo)).toBeNull();
    await store.flushed();
    registry.reset();
    await store.init(backend);
    expect(start().isLoggedIn.value).toBe(false);
  });
});

describe('autoLogin', () => {
  test('a login survives a restart, before anything else runs', async () => {
    const backend = new MemoryBackend();
    await store.init(backend);
    start().login(makeUser(12));
    await store.flushed();
    // Drops the old service, so the one registered next can have its state only from the store.
    registry.reset();
    await store.init(backend);
    const auth = start();
    expect(auth.isLoggedIn.value).toBe(true);
    expect(auth.userInfo?.token).toBe('tok-1');
    expect(auth.getUserId()).toBe('12');
  });

  test('prints the stored record with its token masked, or null', async () => {
    // Written directly instead of through `login`, so the print shows just these keys. `autoLogin`
    // prints the stored map before decoding it.
    store.write(StoreKeys.userInfo, { token: 'stored-secret', user: { id: 5 } });
    const lines = captureLog();
    start();
    registry.reset();
    store.remove(StoreKeys.userInfo);
    start();
    await settle();
    const prints = lines.filter((line) => line.startsWith('autoLogin,usrinfo:'));
    expect(prints).toEqual(['autoLogin,usrinfo:{"token":"***","user":{"id":5}}', 'autoLogin,usrinfo:null']);
    // Looks at all captured lines, including those that the restoring `login` logs through
    // `getUserId`.
    expect(lines.some((line) => line.includes('stored-secret'))).toBe(false);
  });

  test('nothing stored: logged out, silently', () => {
    expect(start().isLoggedIn.value).toBe(false);
  });

  test('a stored record that no longer decodes starts logged out and drops the login keys', () => {
    store.write(StoreKeys.token, 'stale-token');
    // An id without a token: `fromJson` throws, and `autoLogin` answers by calling `logout`, which
    // removes the two other keys as well.
    store.write(StoreKeys.userInfo, { user: { id: 5 } });
    store.write(StoreKeys.userInfoId, '5');
    const auth = start();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.userInfo).toBeUndefined();
    // Logged out means no token keys: the header interceptor must not keep sending the stale token.
    for (const key of [StoreKeys.token, StoreKeys.userInfo, StoreKeys.userInfoId]) expect(store.has(key)).toBe(false);
  });
});
