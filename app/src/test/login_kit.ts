// Shared set-up for the account screens' controller tests: a real reference-like HTTP server on the loopback
// interface (every request the app sends is recorded), the two services, the navigator with a small route table,
// and fixture builders. Not a test file itself.

import { defineComponent, h } from 'vue';
import { navigator, type RouteDef } from '@/core/navigator';
import { lazyPut, registry, type Logic, type Type } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { AccountInfoEntity, type AccountInfoFields } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { DioNet } from '@/net/dio_net';
import { sendJson, settle, startLocalServer, type LocalServer, type RecordedRequest } from '@/net/testing/local_server';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { setWechatImplementation, type Wechat, type WechatResponseListener } from '@/platform/wechat';

export { settle };

/** A page component that draws nothing (the tests drive controllers, not pixels). */
export const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div') });

/** A route whose binding registers `controller` lazily, as the route table's bindings do. */
export function routeFor<T extends Logic>(name: string, controller?: Type<T>, make?: () => T): RouteDef {
  return {
    name,
    page: async () => ({ default: BlankPage }),
    binding: controller && make ? () => lazyPut(controller, make) : undefined,
    controller,
  };
}

/** Every route the account screens open, as blank pages; `overrides` put real controllers on some. */
export function registerRoutes(overrides: RouteDef[] = []): void {
  const names = ['/home', '/login', '/phone', '/more', '/about', '/cancelAccount', '/webview', '/picture',
    '/playVideo', '/poetList', '/myReport', '/myCollect', '/myFriendSocial'];
  const byName = new Map<string, RouteDef>(names.map((name) => [name, routeFor(name)]));
  for (const def of overrides) byName.set(def.name, def);
  navigator.register([...byName.values()]);
}

export interface Harness {
  server: LocalServer;
  /** Requests to one path, in order. */
  requestsTo(path: string): RecordedRequest[];
  /** Answer requests to `path` with `body` (the other paths answer {"code":0}). */
  answer(path: string, body: unknown, status?: number): void;
  /**
   * Keep the replies to `path` back until the test releases them, so that the user can act while a request is on its
   * way. Each request waits in arrival order; `release` answers the oldest one.
   */
  hold(path: string): HeldReplies;
}

export interface HeldReplies {
  /** How many requests to the path are waiting. */
  readonly waiting: number;
  /** Resolves once a request to the path has reached the server and waits. */
  arrived(): Promise<void>;
  /** Answer the oldest waiting request with `body`. */
  release(body: unknown, status?: number): void;
}

/** One server per test file; `reset` before each test. */
export async function startHarness(): Promise<Harness & { reset(): void; close(): Promise<void> }> {
  const server = await startLocalServer();
  let answers = new Map<string, { body: unknown; status: number }>();
  let held = new Map<string, Array<(body: unknown, status: number) => void>>();
  const install = (): void =>
    server.handle((_req, res, recorded) => {
      const queue = held.get(recorded.path);
      if (queue) {
        queue.push((body, status) => sendJson(res, body, status));
        return;
      }
      const answer = answers.get(recorded.path);
      sendJson(res, answer ? answer.body : { code: 0 }, answer?.status ?? 200);
    });
  install();
  return {
    server,
    requestsTo: (path) => server.requests.filter((r) => r.path === path),
    answer(path, body, status = 200) {
      answers.set(path, { body, status });
    },
    hold(path) {
      const queue: Array<(body: unknown, status: number) => void> = [];
      held.set(path, queue);
      return {
        get waiting() {
          return queue.length;
        },
        arrived: () => waitFor(() => queue.length > 0, `a request to ${path} at the server`),
        release(body, status = 200) {
          const reply = queue.shift();
          if (!reply) throw new Error(`no request to ${path} is waiting`);
          reply(body, status);
        },
      };
    },
    reset() {
      server.requests.length = 0;
      answers = new Map();
      held = new Map();
      install();
      DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
      navigator.reset();
      registerRoutes();
    },
    close: () => server.close(),
  };
}

/** Registers the two services the way start-up does (review query first, then the stored login). */
export async function startServices(): Promise<{ init: InitService; auth: AuthService }> {
  const init = registry.put(new InitService(), { tag: InitService.tag });
  const auth = registry.put(new AuthService(), { tag: AuthService.tag });
  // Let the review query come back (its answer is stored) so it cannot land in the middle of a test.
  await waitFor(() => store.read(StoreKeys.auditing) !== undefined, 'the review answer');
  return { init, auth };
}

export function makeAccount(fields: AccountInfoFields = {}): AccountInfoEntity {
  return new AccountInfoEntity({ id: 7, userName: '诗友0007', avatar: '', userStatus: 1, ...fields });
}

export function makeLogin(fields: { token?: string; user?: AccountInfoFields | null } = {}): UserInfoEntity {
  return new UserInfoEntity({
    token: fields.token ?? 'token-7',
    user: fields.user === null ? undefined : makeAccount(fields.user ?? {}),
  });
}

/** A login reply as the server sends it. */
export function loginReply(fields: { token?: string; user?: AccountInfoFields } = {}): unknown {
  return { code: 0, msg: 'ok', data: makeLogin(fields).toJson() };
}

export function storedToken(): string | undefined {
  return store.readString(StoreKeys.token);
}

/** Polls (on real timers) until `condition` holds; fails the test after about two seconds. */
export async function waitFor(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Opens a route and returns its result promise together with the controller the page received. */
export async function open<T>(
  name: string,
  controller: Type<T>,
  opts: { arguments?: unknown; parameters?: Record<string, string> } = {},
) {
  const result = navigator.toNamed(name, opts);
  await settle();
  return { result, logic: registry.find(controller) };
}

/** A WeChat SDK stand-in: records listeners and requests; `installed` decides the install check. */
export class FakeWechat implements Wechat {
  installed = false;
  readonly listeners = new Set<WechatResponseListener>();
  readonly authRequests: Array<{ scope: string; state: string; nonAutomatic: boolean }> = [];
  opened = 0;

  async register(): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<void> {
    this.authRequests.push(request);
  }
  addResponseListener(listener: WechatResponseListener): void {
    this.listeners.add(listener);
  }
  removeResponseListener(listener: WechatResponseListener): void {
    this.listeners.delete(listener);
  }
  async shareText(): Promise<void> {}
  async openWechat(): Promise<void> {
    this.opened += 1;
  }
}

export function installFakeWechat(): FakeWechat {
  const fake = new FakeWechat();
  setWechatImplementation(fake);
  return fake;
}
