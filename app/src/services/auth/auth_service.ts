// The login state: the current user in memory, mirrored into the store, restored at the next start, and published
// as `isLoggedIn`. The request pipeline reads the token from the store directly, so even requests sent before
// `autoLogin` has run carry it.

import { ref, type Ref } from 'vue';
import { describe, log, printLine } from '@/core/log';
import { Logic, registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import type { AccountInfoEntity } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { maskTokenFields } from '@/net/mask';

export class AuthService extends Logic {
  static readonly tag = 'auth';

  /** The service registered at start-up. */
  static get to(): AuthService {
    return registry.find(AuthService, AuthService.tag);
  }

  /** The logged-in user, or nothing while logged out. */
  userInfo: UserInfoEntity | undefined = undefined;

  /** True exactly while a user set by `login` has not been cleared by `logout`. */
  readonly isLoggedIn: Ref<boolean> = ref(false);

  override onInit(): void {
    this.autoLogin();
  }

  /** Restores the stored login, if any. */
  autoLogin(): void {
    const stored = store.readMap(StoreKeys.userInfo);
    printLine(`autoLogin,usrinfo:${describe(stored === undefined ? null : maskTokenFields(stored))}`);
    if (stored === undefined) return;
    let entity: UserInfoEntity;
    try {
      entity = UserInfoEntity.fromJson(stored);
    } catch (error) {
      // A stored record that no longer decodes (no token) cannot log anybody in: start logged out instead of failing
      // the start-up, and drop the login keys with it, so that no stale token goes out with the next requests.
      log(`autoLogin: stored user record ignored (${describe(error)})`, true);
      this.logout();
      return;
    }
    this.login(entity);
  }

  login(entity: UserInfoEntity): void {
    this.userInfo = entity;
    store.write(StoreKeys.token, entity.token);
    store.write(StoreKeys.userInfo, entity.toJson());
    store.write(StoreKeys.userInfoId, this.getUserId());
    // A ref notifies only on change, so a second login while logged in tells no listener.
    this.isLoggedIn.value = true;
  }

  logout(): void {
    this.userInfo = undefined;
    store.remove(StoreKeys.token);
    store.remove(StoreKeys.userInfo);
    store.remove(StoreKeys.userInfoId);
    if (this.isLoggedIn.value) this.isLoggedIn.value = false;
  }

  /**
   * Replaces the account part of the current record and stores it. A profile reply that arrives after a logout
   * writes an empty value, so the next start is logged out.
   */
  upSetUserinfo(user?: AccountInfoEntity): void {
    if (this.userInfo) this.userInfo.user = user;
    store.write(StoreKeys.userInfo, this.userInfo ? this.userInfo.toJson() : null);
  }

  /** The current user's id as text, or "" without a user or id. */
  getUserId(): string {
    const id = this.userInfo?.user?.id;
    log(`id:${describe(id)}`);
    log(`userInfo:${describe(this.userInfo ? maskTokenFields(this.userInfo.toJson()) : null)}`);
    log(`accountInfo:${describe(this.userInfo?.user?.toJson() ?? null)}`);
    return id === undefined ? '' : String(id);
  }
}

/** `AuthService.getUserId()` where the service is registered, "" otherwise (a logged-out caller sends ""). */
export function currentUserId(): string {
  return registry.isRegistered(AuthService, AuthService.tag) ? AuthService.to.getUserId() : '';
}
