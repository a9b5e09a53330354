// A real loopback server for the circle's controller tests: each test says what every path answers, and the
// requests arrive through the app's real request pipeline, so a test sees the exact JSON the server would get
// (value types included) and the controllers see real decoded records.

import type http from 'node:http';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { registry } from '@/core/registry';
import { DioNet } from '@/net/dio_net';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '@/net/testing/local_server';
import { AuthService } from '@/services/auth/auth_service';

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
