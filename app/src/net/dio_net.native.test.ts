// @vitest-environment node
// The pipeline over the phone's HTTP stack. The fake stack below behaves as Capacitor's HTTP plugin does (a whole
// reply at once, a JSON-labelled body handed over decoded, failures named after Java exceptions) and really sends
// each request to a local server, so the headers, bodies and queries on the wire are checked, not assumed.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { CommentCountBean } from '@/bean/comment_count_bean';
import { AuthService } from '@/services/auth/auth_service';
import type { NativeHttp, NativeHttpReply, NativeHttpRequest } from '@/platform/native_http';
import { createCancelHandle, DioNet, Method } from './dio_net';
import { nativeTransportError } from './native_adapter';
import { ExceptionHandle } from './error_handle';
import { sendJson, settle, startLocalServer, type LocalServer } from './testing/local_server';
import { captureLog, messages } from './testing/log_capture';

/** A stand-in for the plugin that sends through Node's fetch and answers the way the plugin does. */
class LoopbackNativeHttp implements NativeHttp {
  readonly sent: NativeHttpRequest[] = [];
  /** Holds every reply this long (a slow server as the phone sees it). */
  delayMs = 0;
  /** Rejects every request with this failure instead of sending it. */
  failure: { code?: string; message?: string } | undefined;
  /** One per request: settles once the plugin has handed its reply (or failure) back. */
  readonly replies: Promise<unknown>[] = [];

  request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    const reply = this.send(request);
    this.replies.push(reply.catch(() => undefined));
    return reply;
  }

  private async send(request: NativeHttpRequest): Promise<NativeHttpReply> {
    this.sent.push(request);
    if (this.failure) throw this.failure;
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.data });
    const text = await response.text();
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const headers: Record<string, string> = { null: `HTTP/1.1 ${response.status}` };
    response.headers.forEach((value, name) => (headers[name] = value));
    // Capacitor decodes a JSON-labelled body itself and keeps the text when it does not decode.
    let data: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: response.status, headers, data };
  }
}

let server: LocalServer;
let overlay: OverlayRecorder;
let native: LoopbackNativeHttp;

// Limits no reply from the loopback server comes near, even on a busy machine: tests that are not about a limit
// must not turn into a timeout when the machine is slow. The tests about limits set short ones themselves.
const ROOMY = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };
// Shorter than the slow replies below: the web watchdog would have cut them, had it run.
const SHORT = { connectTimeoutMs: 150, receiveTimeoutMs: 250 };

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  overlay = recordOverlay();
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, { code: 0 }));
  native = new LoopbackNativeHttp();
  DioNet.configure({ baseURL: server.url, ...ROOMY, nativeHttp: native });
});
afterEach(() => {
  delete (globalThis as { CapacitorWebFetch?: unknown }).CapacitorWebFetch;
});

interface Outcome {
  success?: unknown;
  error?: { code: number; msg: string };
  calls: number;
}

async function call(path: string, args: { params?: Record<string, unknown> | FormData; query?: Record<string, string>; method?: Method; type?: typeof CommentCountBean } = {}, cancel = createCancelHandle()): Promise<Outcome> {
  const outcome: Outcome = { calls: 0 };
  await DioNet.instance.requestNetwork<unknown>(args.method ?? Method.POST, path, {
    type: args.type,
    params: args.params as never,
    queryParameters: args.query,
    options: { cancel },
    onSuccess: (data) => {
      outcome.calls += 1;
      outcome.success = data;
    },
    onError: (code, msg) => {
      outcome.calls += 1;
      outcome.error = { code, msg };
    },
  });
  return outcome;
}

describe('JSON requests through the phone', () => {
  test('carry the common headers, the JSON body and the query, and decode the reply', async () => {
    const auth = registry.put(new AuthService(), { tag: AuthService.tag });
    auth.login(new UserInfoEntity({ token: 'secret-token-9', user: new AccountInfoEntity({ id: 3 }) }));
    server.handle((_req, res) => sendJson(res, { code: 0, data: { totalCount: 7 } }));
    const outcome = await call('/comment/count', { params: { bizId: '12', bizType: 6, note: '床前明月光' }, query: { page: '2', q: 'a b&c' }, type: CommentCountBean });

    expect(outcome.success).toBeInstanceOf(CommentCountBean);
    expect((outcome.success as CommentCountBean).totalCount).toBe(7);
    expect(native.sent).toHaveLength(1);
    const [wire] = server.requests;
    expect(wire.method).toBe('POST');
    expect(wire.path).toBe('/comment/count');
    expect(Object.fromEntries(wire.query)).toEqual({ page: '2', q: 'a b&c' });
    expect(wire.json).toEqual({ bizId: '12', bizType: 6, note: '床前明月光' });
    expect(wire.headers['content-type']).toBe('application/json');
    expect(wire.headers.token).toBe('secret-token-9');
    expect(wire.headers.appid).toBe('2002');
    expect(wire.headers.os).toBe('android');
    expect(wire.headers.uuid).toBe(store.readString(StoreKeys.uuid));
    expect(Number(wire.headers.rt)).toBeGreaterThan(0);
    // No origin: the server needs no CORS answer for these.
    expect(wire.headers.origin).toBeUndefined();
  });

  test('log the same lines as the web transport', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { totalCount: 1 } }));
    const run = async (): Promise<string[]> => {
      const lines = captureLog();
      await call('/comment/count', { params: { bizId: '1' }, query: { page: '1' } });
      await settle();
      // The time stamp header differs from one request to the next.
      return messages(lines).map((line) => line.replace(/"rt": ?"?\d+"?/g, 'rt').replace(/rt: \d+/g, 'rt'));
    };
    const viaPhone = await run();
    DioNet.configure({ baseURL: server.url, ...ROOMY, adapter: 'fetch' });
    const viaWeb = await run();
    expect(viaPhone).toEqual(viaWeb);
    expect(viaPhone.some((line) => line.startsWith('RequestUrl: '))).toBe(true);
    expect(viaPhone).toContain('ResponseCode: 200');
  });

  test('send a GET and a POST without parameters with no body and no content type', async () => {
    await call('/home/init', { method: Method.GET, query: { v: '1' } });
    await call('/user/logout');
    expect(native.sent.map((r) => [r.method, r.data, r.headers['content-type']])).toEqual([
      ['GET', undefined, undefined],
      ['POST', undefined, undefined],
    ]);
    expect(server.requests.map((r) => r.body.length)).toEqual([0, 0]);
  });

  test('hand the watchdog limits to the phone, which keeps them itself', async () => {
    DioNet.configure({ baseURL: server.url, ...SHORT, nativeHttp: native });
    await call('/any');
    expect(native.sent[0]).toMatchObject({ connectTimeout: 150, readTimeout: 250 });
  });

  test('are not cut by the web watchdog while the phone still waits for a slow reply', async () => {
    // Longer than both limits: the phone's own timeouts decide, and this reply came in time for them.
    DioNet.configure({ baseURL: server.url, ...SHORT, nativeHttp: native });
    native.delayMs = 400;
    const outcome = await call('/any');
    expect(outcome).toEqual({ success: undefined, calls: 1 });
  });

  test.each([
    { name: 'HTTP 401', status: 401, body: '<html>no</html>', code: 1001, logsOut: true },
    { name: 'body code 401', status: 200, body: { code: 401, msg: '登录已过期' }, code: 1001, logsOut: true },
    { name: 'a body that is not JSON', status: 200, body: '{"code": 0, broken', code: 1006, logsOut: false },
    { name: 'a server error code with a message', status: 200, body: { code: 5, msg: '参数错误' }, code: 5, logsOut: false },
  ])('map $name as the web transport does (code $code)', async ({ status, body, code, logsOut }) => {
    const auth = registry.put(new AuthService(), { tag: AuthService.tag });
    auth.login(new UserInfoEntity({ token: 'tok', user: new AccountInfoEntity({ id: 1 }) }));
    server.handle((_req, res) => sendJson(res, body, status));
    const outcome = await call('/any');
    expect(outcome.error?.code).toBe(code);
    expect(outcome.calls).toBe(1);
    expect(auth.isLoggedIn.value).toBe(!logsOut);
  });

  test('end in 1005 at once when cancelled, and the late native reply is dropped', async () => {
    native.delayMs = 300;
    const cancel = createCancelHandle();
    const pending = call('/any', {}, cancel);
    setTimeout(() => cancel.cancel(), 20);
    const outcome = await pending;
    expect(outcome.error?.code).toBe(1005);
    // The plugin cannot be stopped: its reply still comes, however long the machine takes, and changes nothing.
    expect(native.replies).toHaveLength(1);
    await expect(native.replies[0]).resolves.toMatchObject({ status: 200 });
    await settle();
    expect(outcome.calls).toBe(1);
  });
});

describe('native failures', () => {
  test.each([
    { code: 'SocketTimeoutException', message: 'failed to connect to api.example.org/10.0.0.1 (port 443) after 20000ms', expected: 1004 },
    { code: 'SocketTimeoutException', message: 'Read timed out', expected: 1004 },
    { code: 'UnknownHostException', message: 'Unable to resolve host "api.example.org"', expected: 1002 },
    { code: 'ConnectException', message: 'Connection refused', expected: 1002 },
    { code: 'SocketException', message: 'Connection reset', expected: 1002 },
    { code: 'SSLHandshakeException', message: 'Trust anchor for certification path not found.', expected: 9999 },
    { code: 'ProtocolException', message: 'unexpected end of stream', expected: 1003 },
    { code: undefined, message: 'Failed to execute request - Http Plugin was shutdown', expected: 1000 },
  ])('$code "$message" → $expected', async ({ code, message, expected }) => {
    expect(ExceptionHandle.handleException(nativeTransportError({ code, message })).code).toBe(expected);
    native.failure = { code, message };
    const outcome = await call('/any');
    expect(outcome.error?.code).toBe(expected);
    expect(server.requests).toHaveLength(0);
  });
});

describe('what stays on the web view', () => {
  test('an upload goes through the web transport, with its progress', async () => {
    DioNet.configure({ baseURL: server.url, ...ROOMY, nativeHttp: native, adapter: 'fetch' });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(64 * 1024)]), 'a.png');
    const progress: number[] = [];
    let code: number | undefined;
    await DioNet.instance.requestNetwork(Method.POST, '/file/upload', {
      params: form,
      options: { onUploadProgress: (sent) => progress.push(sent) },
      onSuccess: () => (code = 0),
      onError: (c) => (code = c),
    });
    expect(code).toBe(0);
    expect(native.sent).toHaveLength(0);
    expect(String(server.requests[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(progress.length).toBeGreaterThan(0);
  });

  test('the event stream is read by the web view fetch (Capacitor\'s saved one when it patched fetch), never natively', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"code":0,"data":{"type":"title","content":"静夜思"}}\n\n');
      res.end();
    });
    const used: string[] = [];
    (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch = (input, init) => {
      used.push(String(input));
      return fetch(input, init);
    };
    const beans: unknown[] = [];
    let status: number | undefined;
    await DioNet.instance.connectSSE(createCancelHandle(), (s) => (status = s), (bean) => beans.push(bean), { prompt: '月' });
    expect(status).toBeUndefined();
    expect(beans).toHaveLength(1);
    expect(used).toEqual([`${server.url}/poet/chat/stream?prompt=%E6%9C%88`]);
    expect(native.sent).toHaveLength(0);
    expect(overlay.toasts).toEqual([]);
  });
});
