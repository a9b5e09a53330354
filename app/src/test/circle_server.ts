// A real loopback server for the circle's controller tests: each test says what every path answers, and the
// requests arrive through the app's real request pipeline, so a test sees the exact JSON the server would get
// (value types included) and the controllers see real decoded records.

import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { registry } from '@/core/registry';
import { DioNet } from '@/net/dio_net';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '@/net/testing/local_server';
import { AuthService } from '@/services/auth/auth_service';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';

/** What a path answers: an envelope object, or a function of the request giving one. */
export type Reply = unknown | ((request: RecordedRequest) => unknown);

export interface CircleServer {
  readonly requests: RecordedRequest[];
  /** Requests to one path, in order. */
  to(path: string): RecordedRequest[];
  /** JSON bodies sent to one path, in order. */
  bodies(path: string): unknown[];
  /** Sets what `path` answers from now on. */
  on(path: string, reply: Reply): void;
  /** Holds the answers to `path` until `release` is called (requests in flight). */
  hold(path: string): { release(reply?: Reply): void; readonly waiting: number };
  reset(): void;
  close(): Promise<void>;
}

export const ok = (data?: unknown): unknown => (data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data });
export const fail = (code: number, msg = ''): unknown => ({ code, msg });

export async function startCircleServer(): Promise<CircleServer> {
  const server: LocalServer = await startLocalServer();
  const replies = new Map<string, Reply>();
  const held = new Map<string, { res: http.ServerResponse; recorded: RecordedRequest }[]>();
  const holding = new Set<string>();

  const answer = (path: string, res: http.ServerResponse, recorded: RecordedRequest, override?: Reply): void => {
    const reply = override ?? replies.get(path) ?? ok();
    sendJson(res, typeof reply === 'function' ? (reply as (r: RecordedRequest) => unknown)(recorded) : reply);
  };

  const install = (): void =>
    server.handle((_req, res, recorded) => {
      if (holding.has(recorded.path)) {
        const queue = held.get(recorded.path) ?? [];
        queue.push({ res, recorded });
        held.set(recorded.path, queue);
        return;
      }
      answer(recorded.path, res, recorded);
    });
  install();
  DioNet.configure({ baseURL: server.url });

  return {
    requests: server.requests,
    to: (path) => server.requests.filter((r) => r.path === path),
    bodies: (path) => server.requests.filter((r) => r.path === path).map((r) => r.json),
    on: (path, reply) => {
      replies.set(path, reply);
    },
    hold(path) {
      holding.add(path);
      return {
        release(reply?: Reply) {
          holding.delete(path);
          for (const { res, recorded } of held.get(path) ?? []) answer(path, res, recorded, reply);
          held.delete(path);
        },
        get waiting() {
          return held.get(path)?.length ?? 0;
        },
      };
    },
    reset() {
      for (const queue of held.values()) for (const { res } of queue) sendJson(res, ok());
      server.requests.length = 0;
      replies.clear();
      holding.clear();
      held.clear();
      install();
      DioNet.configure({ baseURL: server.url });
    },
    close: () => server.close(),
  };
}

/** Registers the login service, logged in as `id` (or logged out without one), as the start-up would. */
export function startAuth(id?: number): AuthService {
  const auth = registry.put(new AuthService(), { tag: AuthService.tag });
  if (id !== undefined) loginAs(auth, id);
  return auth;
}

/** Logs `auth` in as user `id`, as a finished login would. */
export function loginAs(auth: AuthService, id: number): void {
  auth.login(new UserInfoEntity({ token: `token-${id}`, user: new AccountInfoEntity({ id }) }));
}

/** Waits until `check` holds (replies travel over a real socket), failing after a while instead of hanging. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Puts a plain page at the bottom of the navigator's stack, so dialogs and sheets above it can close. */
export async function openRootPage(): Promise<void> {
  const { navigator } = await import('@/core/navigator');
  const { defineComponent } = await import('vue');
  navigator.reset();
  const blank = async () => ({ default: defineComponent({ render: () => null }) });
  // The routes the circle opens, as blank pages: tests look at what was opened and close it themselves.
  navigator.register(
    ['/testRoot', '/commentList', '/friendSocialEdit', '/myFriendSocial', '/login', '/picture', '/playVideo'].map((name) => ({
      name,
      page: blank,
    })),
  );
  void navigator.toNamed('/testRoot');
}

/** The props the top dialog or sheet was opened with. */
export async function topOverlayProps(): Promise<Record<string, unknown>> {
  const { navigator } = await import('@/core/navigator');
  return { ...((navigator.top as unknown as { props?: Record<string, unknown> }).props ?? {}) };
}

export interface CircleTestOptions {
  /** Logs this user in before each test (none: logged out). */
  userId?: number;
  /** Records the toasts and the progress overlay of each test. Default true. */
  recordOverlay?: boolean;
  /** Puts a plain page at the bottom of the stack before each test, and empties the stack after it. Default true. */
  rootPage?: boolean;
}

/**
 * The set-up every circle controller test shares, in one call at the top of a test file: one loopback server for the
 * file, reset before each test, optionally a logged-in user, the overlay recorded and a root page for dialogs. The
 * server and the recorder it answers stand for the current test's (they are replaced before each one).
 */
export function useCircleServer(options: CircleTestOptions = {}): { server: CircleServer; overlay: OverlayRecorder } {
  let server: CircleServer | undefined;
  let overlay: OverlayRecorder | undefined;
  beforeAll(async () => {
    server = await startCircleServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    server!.reset();
    if (options.recordOverlay !== false) overlay = recordOverlay();
    if (options.userId !== undefined) startAuth(options.userId);
    if (options.rootPage !== false) await openRootPage();
  });
  if (options.rootPage !== false) {
    afterEach(async () => {
      const { navigator } = await import('@/core/navigator');
      navigator.reset();
    });
  }
  const current = <T extends object>(get: () => T | undefined, what: string): T =>
    new Proxy({} as T, {
      get(_, key) {
        const target = get();
        if (!target) throw new Error(`${what} is only there inside a test`);
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  return { server: current(() => server, 'the circle server'), overlay: current(() => overlay, 'the overlay recorder') };
}
