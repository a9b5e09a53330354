// The browser transport: in happy-dom axios picks XMLHttpRequest, which reaches the same real local server (with
// the CORS answers a browser needs for the custom headers).

import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { store, StoreKeys } from '@/core/store';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { CommentCountBean } from '@/bean/comment_count_bean';
import { createCancelHandle, DioNet, Method } from './dio_net';
import { closedPort, sendJson, startLocalServer, type LocalServer } from './testing/local_server';

/**
 * One server runs for the whole file, so each test sets its own handler on it before sending; the
 * overlay recorder is replaced before each test, and its toasts therefore start empty.
 */
let server: LocalServer;
let overlay: OverlayRecorder;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  overlay = recordOverlay();
  // With earlier requests dropped, `server.requests[0]` in a test is the first request that test
  // sent.
  server.requests.length = 0;
  // `configure` builds a new shared instance from the defaults plus these values, so a test that
  // moved the client to another address leaves nothing behind for the next one.
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

/**
 * Returns what the callback received. `requestNetwork` resolves after its callback ran, so
 * `outcome` is set by then; it stays undefined if no callback ran, while a success without data
 * would still give an object with a `data` key.
 */
async function post(path: string, cancel?: ReturnType<typeof createCancelHandle>): Promise<unknown> {
  let outcome: unknown;
  await DioNet.instance.requestNetwork(Method.POST, path, {
    type: CommentCountBean,
    params: { bizType: 6, bizId: 12 },
    options: cancel ? { cancel } : undefined,
    onSuccess: (data) => (outcome = { data }),
    onError: (code, msg) => (outcome = { code, msg }),
  });
  return outcome;
}

test('uses XMLHttpRequest here', () => {
  expect(typeof XMLHttpRequest).toBe('function');
});

test('sends the JSON body and common headers and decodes the reply', async () => {
  store.write(StoreKeys.token, 'tok');
  server.handle((_req, res) => sendJson(res, { code: 0, data: { totalCount: 8 } }));
  expect(await post('/comment/count')).toEqual({ data: new CommentCountBean({ totalCount: 8 }) });
  const request = server.requests[0];
  expect(request.json).toEqual({ bizType: 6, bizId: 12 });
  expect(request.headers).toMatchObject({ token: 'tok', os: 'android', appid: '2002' });
  expect(request.headers.uuid).toMatch(/^\d{13}$/);
});

test('status 401 and server errors map as in Node', async () => {
  // Status 401 is decided before the body is parsed, so a body that is no envelope gives 1001
  // here, not 1006. It shows no toast either: the list checked below holds just the second reply's
  // message.
  server.handle((_req, res) => sendJson(res, 'no', 401));
  expect(await post('/a')).toEqual({ code: 1001, msg: '请登录' });
  server.handle((_req, res) => sendJson(res, { code: 3, msg: '不行' }));
  expect(await post('/a')).toEqual({ code: 3, msg: '不行' });
  expect(overlay.toasts).toEqual(['不行']);
});

test('a refused connection is a socket failure and a cancel is 1005', async () => {
  DioNet.configure({ baseURL: await closedPort() });
  expect(await post('/a')).toEqual({ code: 1002, msg: '网络异常，请检查你的网络！' });
  DioNet.configure({ baseURL: server.url });
  // The handler never answers, so the request is still pending when the cancel comes after 30 ms,
  // long before the default 20 second connect timeout could report 1004.
  server.handle(() => {
    /* held open */
  });
  const cancel = createCancelHandle();
  const pending = post('/held', cancel);
  setTimeout(() => cancel.cancel(), 30);
  expect(await pending).toEqual({ code: 1005, msg: '取消请求' });
});
