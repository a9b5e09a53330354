// @vitest-environment node
// Pipeline tests against a real HTTP server on the loopback interface. They run in the Node environment with
// axios's own Node transports (http, and fetch where upload progress must be honest); the happy-dom run of the
// browser transport is in dio_net.xhr.test.ts.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { Comment } from '@/bean/quorl_comment';
import { CommentCountBean } from '@/bean/comment_count_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { AuthService } from '@/services/auth/auth_service';
import { createCancelHandle, DioNet, Method, type RequestArgs } from './dio_net';
import { MapPayload, StringPayload, type EntityType } from './entity_factory';
import { closedPort, sendJson, settle, startLocalServer, type LocalServer } from './testing/local_server';
import { captureLog, messages } from './testing/log_capture';

/**
 * The server lives for the whole file, while the overlay recorder is replaced before each test, so
 * toasts counted in a test are its own.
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
  server.requests.length = 0;
  // The default reply is a success without data. Tests that look only at the request, such as the
  // header tests, rely on it; others install their own handler over it.
  server.handle((_req, res) => sendJson(res, { code: 0 }));
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

/**
 * A field is present only if its callback ran. Success data sits in a wrapper object, so a success
 * with undefined data can be told apart from no success call at all.
 */
interface Outcome {
  success?: { data: unknown };
  list?: unknown[];
  error?: { code: number; msg: string };
}

/** Sends one request and records which callback ran with what. */
async function call<T>(
  path: string,
  args: Partial<RequestArgs<T>> & { want?: 'object' | 'list' | 'both' } = {},
  method: Method = Method.POST,
): Promise<Outcome> {
  const outcome: Outcome = {};
  // Decides which success callbacks exist: `object` leaves out the list callback, `list` leaves
  // out the object one, and `both` passes the two. The payload tests use this to see how the same
  // reply is routed to different callers.
  const want = args.want ?? 'object';
  // The caller's arguments are spread first and the recording callbacks come after them, so a
  // callback in `args` would be overridden.
  await DioNet.instance.requestNetwork<T>(method, path, {
    ...args,
    onSuccess: want === 'list' ? undefined : (data) => (outcome.success = { data }),
    onSuccessList: want === 'object' ? undefined : (list) => (outcome.list = list),
    onError: (code, msg) => (outcome.error = { code, msg }),
  });
  // Because the request was awaited, the outcome is read only after `requestNetwork` has finished.
  return outcome;
}

/**
 * Registers the service under its tag and logs in, which also puts the token in the store. Tests
 * can then watch a 401 or a logout undo both.
 */
function loggedInService(): AuthService {
  const auth = registry.put(new AuthService(), { tag: AuthService.tag });
  auth.login(new UserInfoEntity({ token: 'secret-token-1', user: new AccountInfoEntity({ id: 12 }) }));
  return auth;
}

describe('code table', () => {
  // Each row pairs a reply with the code and message the caller must get. Codes sent by the server
  // pass through, except 401, which becomes 1001; a missing code gives 9999 and a body of the
  // wrong shape gives 1006.
  const cases: Array<{
    name: string;
    /**
     * When left out, the reply goes out with HTTP 200, so the error comes from the body alone.
     */
    status?: number;
    body: unknown;
    type?: EntityType<unknown>;
    code: number;
    msg: string;
    /**
     * When left out, the row demands that no toast appears. That is so for an empty, blank or
     * missing message and for the login cases, even where the caller still receives a text.
     */
    toast?: string;
    /**
     * When left out, the row demands that the user stays logged in.
     */
    logsOut?: boolean;
  }> = [
    { name: 'HTTP 401 with any body', status: 401, body: '<html>no</html>', code: 1001, msg: '请登录', logsOut: true },
    { name: 'body code 401 with a message', body: { code: 401, msg: '登录已过期' }, code: 1001, msg: '登录已过期', logsOut: true },
    { name: 'body code 401 without a message', body: { code: 401 }, code: 1001, msg: '请登录', logsOut: true },
    { name: 'HTTP 500 with an HTML body', status: 500, body: '<html>boom</html>', code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
    { name: 'server code 3 with an empty message', body: { code: 3, msg: '' }, code: 3, msg: '' },
    { name: 'server code 3 with a blank message', body: { code: 3, msg: '  ' }, code: 3, msg: '  ' },
    { name: 'server code 5 with a message', body: { code: 5, msg: '参数错误' }, code: 5, msg: '参数错误', toast: '参数错误' },
    { name: 'server code 3 without a message', body: { code: 3 }, code: 3, msg: '未知异常' },
    { name: 'no code, with a message', body: { msg: '出错了' }, code: 9999, msg: '出错了', toast: '出错了' },
    { name: 'no code, no message', body: {}, code: 9999, msg: '未知异常' },
    { name: 'code that is not an integer', body: { code: '0' }, code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
    { name: 'message that is not text', body: { code: 7, msg: 7 }, code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
    { name: 'a JSON list instead of an object', body: [1, 2], code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
    { name: 'data 5 where a Comment is expected', body: { code: 0, data: 5 }, type: Comment, code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
    { name: 'a record field of the wrong type', body: { code: 0, data: { totalCount: 'many' } }, type: CommentCountBean, code: 1006, msg: '加载失败，请重试', toast: '加载失败，请重试' },
  ];

  test.each(cases)('$name → onError($code)', async ({ status, body, type, code, msg, toast, logsOut }) => {
    // Logging in before the request gives each row a session to lose, so an unwanted logout shows
    // up as well as a missing one.
    const auth = loggedInService();
    server.handle((_req, res) => sendJson(res, body, status ?? 200));
    const outcome = await call('/any', { type });
    // Comparing the whole outcome also proves that no success callback ran next to the error.
    expect(outcome).toEqual({ error: { code, msg } });
    // The exact list catches a toast shown twice as well as a wrong or missing one.
    expect(overlay.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(auth.isLoggedIn.value).toBe(!logsOut);
    // Logging out must clear the stored token too, not just the flag in memory.
    expect(store.readString(StoreKeys.token)).toBe(logsOut ? undefined : 'secret-token-1');
  });

  // The logged text can differ from what the caller gets. Code 3 without a message is logged as
  // `null` while the callback receives 未知异常, but a missing code or a bare 401 logs the fallback
  // text itself.
  test.each([
    { body: { code: 3 }, line: '接口请求异常： code: 3, mag: null' },
    { body: { code: 3, msg: '' }, line: '接口请求异常： code: 3, mag: ' },
    { body: {}, line: '接口请求异常： code: 9999, mag: 未知异常' },
    { body: { code: 401 }, line: '接口请求异常： code: 1001, mag: 请登录' },
  ])('logs the error line for $body as "$line"', async ({ body, line }) => {
    server.handle((_req, res) => sendJson(res, body));
    const lines = captureLog();
    await call('/any');
    await settle();
    const errors = messages(lines).filter((text) => text.startsWith('接口请求异常：'));
    // Comparing the filtered list with a single entry checks that one failed request writes
    // exactly one error line.
    expect(errors).toEqual([line]);
  });

  test('a caller that takes the server message gets it instead of the toast, before its error callback', async () => {
    server.handle((_req, res) => sendJson(res, { code: 5, msg: '参数错误' }));
    // Both callbacks write to the same array, so the test checks their order and not only that
    // each ran.
    const seen: string[] = [];
    await DioNet.instance.requestNetwork(Method.POST, '/any', {
      onMessage: (text) => seen.push(`message ${text}`),
      onError: (code, msg) => seen.push(`error ${code} ${msg}`),
    });
    expect(seen).toEqual(['message 参数错误', 'error 5 参数错误']);
    // The same reply gives a toast in the code table; passing `onMessage` is what suppresses it
    // here.
    expect(overlay.toasts).toEqual([]);
  });

  test('an envelope error through requestNetworkReturnBaseEntity shows no toast', async () => {
    server.handle((_req, res) => sendJson(res, { code: 5, msg: '发送太频繁' }));
    const errors: Array<[number, string]> = [];
    await DioNet.instance.requestNetworkReturnBaseEntity('/user/send-sms', {
      // A success call would add an entry with code -1, so the single comparison below also
      // catches the wrong callback running.
      onSuccess: () => errors.push([-1, 'success']),
      onError: (code, msg) => errors.push([code, msg]),
    });
    expect(errors).toEqual([[5, '发送太频繁']]);
    expect(overlay.toasts).toEqual([]);
    // No method was passed, so this pins POST as the one this entry point uses.
    expect(server.requests[0].method).toBe('POST');
  });

  test('requestNetworkReturnBaseEntity hands the whole envelope over on success', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, msg: '已注销', data: { totalCount: 2 } }));
    let seen: unknown;
    await DioNet.instance.requestNetworkReturnBaseEntity('/user/cancel-account', {
      type: CommentCountBean,
      // Here the callback receives code, message and data together, where `requestNetwork` hands
      // over the data alone. Reading `totalCount` shows that `type` still decodes the inner data.
      onSuccess: (entity) => (seen = { code: entity.code, msg: entity.msg, total: entity.data?.totalCount }),
      onError: () => (seen = 'error'),
    });
    expect(seen).toEqual({ code: 0, msg: '已注销', total: 2 });
  });

  // This test does not call `loggedInService`. The error callback must get the same code and text
  // as in the logged-in rows, whether or not there is a service to log out.
  test('without AuthService registered, a 401 still reaches the caller', async () => {
    server.handle((_req, res) => sendJson(res, {}, 401));
    expect(await call('/any')).toEqual({ error: { code: 1001, msg: '请登录' } });
  });
});

describe('payloads', () => {
  // The null in the middle checks that gaps are skipped: three entries come in and two records
  // come out, in the same order.
  const verses = [{ totalCount: 1 }, null, { totalCount: 2 }];
  // `want` says which callbacks the caller supplies and `type` how the data is decoded. A shape
  // that does not fit the caller is no error: a list caller gets an empty list for an object, and
  // an object caller gets undefined for a list.
  const cases: Array<{ name: string; data?: unknown; want: 'object' | 'list' | 'both'; type?: EntityType<unknown>; expected: Outcome }> = [
    { name: 'a list to a caller with only onSuccess gives nothing', data: verses, want: 'object', type: CommentCountBean, expected: { success: { data: undefined } } },
    { name: 'a list to a caller with both calls only the list callback (nulls skipped)', data: verses, want: 'both', type: CommentCountBean, expected: { list: [new CommentCountBean({ totalCount: 1 }), new CommentCountBean({ totalCount: 2 })] } },
    { name: 'an empty list gives an empty list', data: [], want: 'list', type: CommentCountBean, expected: { list: [] } },
    { name: 'an object to a list caller gives an empty list', data: { totalCount: 3 }, want: 'list', type: CommentCountBean, expected: { list: [] } },
    { name: 'an object to an object caller gives the record', data: { totalCount: 3 }, want: 'object', type: CommentCountBean, expected: { success: { data: new CommentCountBean({ totalCount: 3 }) } } },
    { name: 'no data and no type gives nothing', want: 'object', expected: { success: { data: undefined } } },
    { name: 'data for a caller that asked for no type gives nothing', data: { anything: [1] }, want: 'object', expected: { success: { data: undefined } } },
    { name: 'String payloads give their text form', data: [5, 'a', { b: 1 }], want: 'list', type: StringPayload, expected: { list: ['5', 'a', '{"b":1}'] } },
    { name: 'raw maps come back unchanged', data: { b: [1, { c: null }] }, want: 'object', type: MapPayload, expected: { success: { data: { b: [1, { c: null }] } } } },
    { name: 'a decoder function is used as given', data: { totalCount: 4 }, want: 'object', type: (json: unknown) => ({ wrapped: json }), expected: { success: { data: { wrapped: { totalCount: 4 } } } } },
  ];

  test.each(cases)('$name', async ({ data, want, type, expected }) => {
    // A row without `data` sends an envelope that lacks the key, which is a different input from
    // an empty list.
    server.handle((_req, res) => sendJson(res, data === undefined ? { code: 0 } : { code: 0, data }));
    expect(await call('/x', { want, type })).toEqual(expected);
  });
});

describe('transport failures', () => {
  // Both transports run the same test because their raw failures differ, while the caller must see
  // one code for both. `as const` keeps the names as literal types that the `adapter` option
  // accepts.
  test.each(['http', 'fetch'] as const)('a refused connection gives 1002 without a toast (%s)', async (adapter) => {
    DioNet.configure({ baseURL: await closedPort(), adapter });
    const lines = captureLog();
    expect(await call('/home/init')).toEqual({ error: { code: 1002, msg: '网络异常，请检查你的网络！' } });
    // A lost connection is reported through the callback and the log only, unlike a bad reply
    // body, which also shows a toast.
    expect(overlay.toasts).toEqual([]);
    await settle();
    expect(messages(lines)).toContain('----------Error-----------');
    expect(messages(lines)).toContain('接口请求异常： code: 1002, mag: 网络异常，请检查你的网络！');
  });

  test.each(['http', 'fetch'] as const)('a server that never answers gives 1004 (%s)', async (adapter) => {
    // Short limits keep the wait brief. The handler never replies, so only a timeout can settle
    // the call.
    DioNet.configure({ baseURL: server.url, connectTimeoutMs: 150, receiveTimeoutMs: 150, adapter });
    server.handle(() => {
      /* never answers */
    });
    expect(await call('/slow')).toEqual({ error: { code: 1004, msg: '连接超时！' } });
  });

  test('a reply that stops half-way gives 1004', async () => {
    // The headers and the first part of the body arrive at once, so the longer connect limit plays
    // no part and the silence afterwards is what must trip the 150 ms limit.
    DioNet.configure({ baseURL: server.url, connectTimeoutMs: 1000, receiveTimeoutMs: 150 });
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The JSON is cut off and the response is never ended, so the result must be a timeout and
      // not the 1006 of an unreadable body.
      res.write('{"code":0,"data":');
    });
    expect(await call('/stalls')).toEqual({ error: { code: 1004, msg: '连接超时！' } });
  });

  test('cancelling gives 1005 and logs the cancelled path', async () => {
    server.handle(() => {
      /* held open until cancelled */
    });
    const lines = captureLog();
    const cancel = createCancelHandle();
    // The call is started but not awaited, so the timer below can be set while it is running.
    // Awaiting here would leave the held request to run into its timeout, and 1005 would never be
    // seen.
    const pending = call('/held', { options: { cancel } });
    setTimeout(() => cancel.cancel(), 30);
    expect(await pending).toEqual({ error: { code: 1005, msg: '取消请求' } });
    await settle();
    // The log names the path as the caller gave it, without the server address.
    expect(messages(lines)).toContain('取消请求接口： /held');
  });
});

describe('headers', () => {
  test('a fresh install creates a 13-digit uuid, stores it and sends the same one again', async () => {
    await call('/a');
    await call('/b');
    // The two calls were awaited one after the other, so the recorded requests are in call order.
    const [first, second] = server.requests;
    expect(first.headers.uuid).toMatch(/^\d{13}$/);
    // Matching the store against the header shows that the id sent is the one kept, which is what
    // lets the second request repeat it.
    expect(store.readString(StoreKeys.uuid)).toBe(first.headers.uuid);
    expect(second.headers.uuid).toBe(first.headers.uuid);
  });

  test('after a logout the next request carries no token header', async () => {
    const auth = loggedInService();
    await call('/a');
    auth.logout();
    await call('/b');
    expect(server.requests[0].headers.token).toBe('secret-token-1');
    // After a logout the header must be gone altogether, not sent with an empty value.
    expect(server.requests[1].headers).not.toHaveProperty('token');
  });

  test('a blank stored uuid is replaced', async () => {
    // Two blanks are a stored value but not a usable id, so this must behave like a fresh install
    // instead of sending the blanks.
    store.write(StoreKeys.uuid, '  ');
    await call('/a');
    expect(server.requests[0].headers.uuid).toMatch(/^\d{13}$/);
  });

  test('logged out: no token header at all; absent version keys: no v-name, v-code or channel line', async () => {
    // An empty stored token counts as logged out, the same as no token at all.
    store.write(StoreKeys.token, '');
    await call('/a');
    const headers = server.requests[0].headers;
    expect(headers).not.toHaveProperty('token');
    expect(headers).not.toHaveProperty('v-name');
    expect(headers).not.toHaveProperty('v-code');
    expect(headers).not.toHaveProperty('channel');
    expect(headers.os).toBe('android');
    expect(headers.appid).toBe('2002');
    expect(headers.rt).toMatch(/^\d{13}$/);
  });

  test('every header in order, with the stored token and version keys', async () => {
    store.write(StoreKeys.uuid, '1700000000000');
    store.write(StoreKeys.token, 'tok');
    store.write(StoreKeys.versionName, '1.0.0');
    store.write(StoreKeys.versionCode, '7');
    store.write(StoreKeys.channel, 'huawei');
    // The body parameter makes this a JSON request, which the content type checked below depends
    // on.
    await call('/a', { params: { a: 1 } });
    const request = server.requests[0];
    const ours = ['uuid', 'token', 'os', 'v-name', 'v-code', 'channel', 'rt', 'appid'];
    // The filter drops headers that the transport adds by itself, so the comparison covers just
    // the listed ones and fails on a wrong order as well as on a missing name.
    expect(request.headerOrder.filter((name) => ours.includes(name))).toEqual(ours);
    // `rt` is left out here because its value changes from request to request; its presence and
    // place are covered by the order check above.
    expect(request.headers).toMatchObject({
      uuid: '1700000000000',
      token: 'tok',
      os: 'android',
      'v-name': '1.0.0',
      'v-code': '7',
      channel: 'huawei',
      appid: '2002',
      'content-type': 'application/json',
    });
  });
});

describe('request log', () => {
  test('logs the request and reply lines in order, with every secret masked', async () => {
    store.write(StoreKeys.uuid, '1700000000000');
    store.write(StoreKeys.token, 'tok-secret');
    // The reply carries a secret as well, because bodies are logged in both directions and each
    // needs its own masking.
    server.handle((_req, res) => sendJson(res, { code: 0, data: { token: 'reply-secret', user: { id: 3 } } }));
    const lines = captureLog();
    await call('/user/login', {
      type: UserInfoEntity,
      queryParameters: { type: 'wechat', credential: 'wx-code-secret' },
      params: { token: 'body-secret', page: 1 },
    });
    await settle();
    const text = messages(lines);
    const start = text.indexOf('----------Start----------');
    // Takes the six lines from the start marker onwards, so earlier log output does not matter but
    // an extra or swapped line within the block fails. Harmless values such as `type=wechat` and
    // `page` stay readable next to the masked ones.
    expect(text.slice(start, start + 6)).toEqual([
      '----------Start----------',
      `RequestUrl: ${server.url}/user/login?type=wechat&credential=***`,
      'RequestMethod: POST',
      expect.stringMatching(/^RequestHeaders:\{"content-type":"application\/json","uuid":"1700000000000","token":"\*\*\*","os":"android","rt":"\d+","appid":"2002"\}$/),
      'RequestContentType: application/json',
      'RequestData: {"token":"***","page":1}',
    ]);
    expect(text).toContain('ResponseCode: 200');
    expect(text).toContain('{"code":0,"data":{"token":"***","user":{"id":3}}}');
    expect(text).toContain('response：{"code":0,"data":{"token":"***","user":{"id":3}}}');
    // Searches the raw captured lines rather than the selected messages, so a secret that slips
    // into any other line of the request is found too.
    for (const secret of ['tok-secret', 'wx-code-secret', 'body-secret', 'reply-secret']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // A line that mentions `Request` must carry the `** ` prefix; lines without the word are let
    // through.
    expect(lines.every((line) => line.startsWith('** ') || !line.includes('Request'))).toBe(true);
  });

  test('query parameters appear URL-encoded after the path', async () => {
    const lines = captureLog();
    await call('/quote/search', { queryParameters: { page: 1 } });
    await call('/q', { queryParameters: { prompt: '春 风' } });
    await settle();
    expect(messages(lines)).toContain(`RequestUrl: ${server.url}/quote/search?page=1`);
    // The logged address must show the encoded form, with `+` for the space, while the server
    // reads the original text back from the query.
    expect(messages(lines)).toContain(`RequestUrl: ${server.url}/q?prompt=%E6%98%A5+%E9%A3%8E`);
    expect(server.requests[1].query.get('prompt')).toBe('春 风');
  });

  test('a request without a body logs null data', async () => {
    const lines = captureLog();
    await call('/home/init', {}, Method.GET);
    await settle();
    // A missing body is logged as the word `null`, and the address below has no trailing question
    // mark when there are no query parameters.
    expect(messages(lines)).toContain('RequestData: null');
    expect(messages(lines)).toContain(`RequestUrl: ${server.url}/home/init`);
  });

  test('a 500 reply logs its status message', async () => {
    server.handle((_req, res) => {
      // The reason phrase is sent explicitly because the log line is expected to repeat it.
      res.writeHead(500, 'Internal Server Error', { 'content-type': 'text/html' });
      res.end('<html>boom</html>');
    });
    const lines = captureLog();
    await call('/x');
    await settle();
    const text = messages(lines);
    const status = text.indexOf('ResponseCode: 500，statusMessage:Internal Server Error');
    expect(status).toBeGreaterThan(-1);
    // The body follows the status on a line of its own.
    expect(text[status + 1]).toBe('<html>boom</html>');
    // The HTML body cannot be read as an envelope, so a parse error line is logged in addition to
    // the status line and the raw body.
    expect(text.some((line) => line.startsWith('解析错误：'))).toBe(true);
  });
});

describe('uploads', () => {
  test('an upload whose bytes keep flowing outlasts the receive timeout', async () => {
    // The server takes its time over a 24 MB body (three seconds or more), longer than the 2 s limits below. Node's http transport
    // reports upload progress before the socket has taken the bytes, so this test uses axios's fetch transport,
    // whose progress follows the socket as XMLHttpRequest's does in a browser.
    DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, adapter: 'fetch' });
    let received = 0;
    server.handleRaw((req, res) => {
      // Stops the request from flowing by itself, so that the timer alone sets the pace at which
      // the body is taken.
      req.pause();
      const tick = setInterval(() => {
        let got = 0;
        // `read` gives null while fewer than 16 KB are buffered, which ends the loop until the
        // next tick. Once the sender has finished, it returns the shorter remainder, so the tail
        // of the body is not lost.
        let chunk: Buffer | null;
        // At most 64 KB every 8 ms (8 MB/s), so the body takes three seconds or more on any machine.
        while (got < 64 * 1024 && (chunk = req.read(16 * 1024) as Buffer | null) !== null) got += chunk.length;
        received += got;
      }, 8);
      // `end` fires only after all the data has been read, so the reply cannot go out before the
      // slow reading is over. The timer has to be stopped here or it would go on ticking after the
      // test.
      req.on('end', () => {
        clearInterval(tick);
        sendJson(res, { code: 0, data: { id: 41, url: 'https://files.example/41.png' } });
      });
      // The empty listener is needed: it keeps the stream in the mode where data is buffered and
      // handed out only through `read` calls.
      req.on('readable', () => {});
    });
    // 24 MB at 64 KB per tick takes 384 ticks, and 384 times 8 ms is about 3.07 s. That is above
    // the 2 s limit, so the upload succeeds only if progress keeps pushing the timeout back.
    const size = 24 * 1024 * 1024;
    const progress: number[] = [];
    const outcome = await call('/file/upload', {
      // A decoder that returns its input, so the outcome shows the reply data as it was sent.
      type: (json: unknown) => json,
      params: (() => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(size)]), 'big.png');
        return form;
      })(),
      options: { onUploadProgress: (sent) => progress.push(sent) },
    });
    expect(outcome).toEqual({ success: { data: { id: 41, url: 'https://files.example/41.png' } } });
    // The count exceeds the file size because the multipart body also holds boundaries and part
    // headers.
    expect(received).toBeGreaterThan(size);
    // Several reports show that progress came in during the upload, not just once at its end.
    expect(progress.length).toBeGreaterThan(2);
  }, 60_000);

  test('an upload whose bytes stop flowing times out', async () => {
    DioNet.configure({ baseURL: server.url, connectTimeoutMs: 300, receiveTimeoutMs: 300, adapter: 'fetch' });
    // The request is never read, so the buffers between client and server fill up and the sender
    // gets stuck.
    server.handleRaw((req) => req.pause());
    const form = new FormData();
    // The body is made large so that those buffers cannot swallow it whole; a small file would be
    // sent completely and the bytes would not stop half-way.
    form.append('file', new Blob([new Uint8Array(32 * 1024 * 1024)]), 'big.png');
    // A stalled upload ends with the same code and text as a reply that never comes.
    expect(await call('/file/upload', { params: form })).toEqual({ error: { code: 1004, msg: '连接超时！' } });
  }, 30_000);
});
