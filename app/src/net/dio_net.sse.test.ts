// @vitest-environment node
// The poem stream against a real local server writing its reply in timed chunks.

import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { store, StoreKeys } from '@/core/store';
import type { SSEDataBean } from '@/bean/sse_data_bean';
import { createCancelHandle, DioNet } from './dio_net';
import { closedPort, settle, startLocalServer, type LocalServer } from './testing/local_server';
import { captureLog, messages } from './testing/log_capture';

/**
 * One server serves the whole file. The hook before each test clears the request list and resets
 * the DioNet settings but leaves the handler alone, so a test that needs a particular reply must
 * install its handler before it connects.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Truncates the existing array instead of replacing it, so `server.requests[0]` in a test is the
  // first request of that test.
  server.requests.length = 0;
  // Puts back the address and time limits that some tests change, such as the closed port or the
  // 150 ms limits.
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams the chunks with a short pause between them, then ends (unless `keepOpen`). */
function streamChunks(chunks: Array<string | Buffer>, options: { status?: number; keepOpen?: boolean } = {}): void {
  // Only installs the handler. Nothing is written until a request arrives, so this has to run
  // before the connection is opened.
  server.handle((_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(options.status ?? 200, { 'content-type': 'text/event-stream' });
    void (async () => {
      for (const chunk of chunks) {
        res.write(chunk);
        // The gap makes it likely that the client reads each chunk separately. Without it,
        // neighbouring writes could arrive joined and the split-chunk tests would no longer
        // exercise a split.
        await pause(15);
      }
      // With `keepOpen` the response is never finished, so only the client's own cancel or timeout
      // can end the stream.
      if (!options.keepOpen) res.end();
    })();
  });
}

interface Run {
  statuses: number[];
  records: SSEDataBean[];
}

/**
 * Resolves once `connectSSE` settles, so both arrays are complete when a test reads them. The
 * default cancel handle is created anew for each call, so no two runs share one.
 */
async function connect(query: Record<string, string> = { opType: '1' }, cancel = createCancelHandle()): Promise<Run> {
  const run: Run = { statuses: [], records: [] };
  await DioNet.instance.connectSSE(
    cancel,
    (code) => run.statuses.push(code),
    (bean) => run.records.push(bean),
    query,
  );
  return run;
}

const contents = (run: Run): Array<string | undefined> => run.records.map((r) => r.data?.content);

test('a Chinese character split across chunks arrives whole', async () => {
  const line = Buffer.from('data: {"type":"content","content":"春眠不觉晓"}\n', 'utf8');
  // The cut leaves one byte of 眠 in the first chunk and two in the second. Decoding each chunk on
  // its own would give replacement characters instead of the verse.
  const cut = line.indexOf(Buffer.from('眠')) + 1; // inside the three bytes of 眠
  streamChunks([line.subarray(0, cut), line.subarray(cut)]);
  const run = await connect();
  expect(contents(run)).toEqual(['春眠不觉晓']);
  // A 200 reply is not reported through the status callback.
  expect(run.statuses).toEqual([]);
});

test('LF, CR and CRLF all end lines, also across chunks', async () => {
  // Record b ends with a lone CR. The CR after d and the LF opening the next chunk form one line
  // end split in two. Record e has no line end, so the end of the stream must deliver it.
  streamChunks([
    'data: {"content":"a"}\n',
    'data: {"content":"b"}\r',
    'data: {"content":"c"}\r\n',
    'data: {"content":"d"}\r',
    '\ndata: {"content":"e"}',
  ]);
  expect(contents(await connect())).toEqual(['a', 'b', 'c', 'd', 'e']);
});

test('comments, blank, event, id and retry lines give no record; bad data lines are skipped without stopping', async () => {
  // Seven data lines give three records. `[1]` and `7` are valid JSON but not objects, so they are
  // dropped like the unparsable line and the empty one. The blank after `data:` is optional, while
  // a blank inside the JSON text is kept.
  streamChunks([
    ': keep-alive\n\nevent: message\nid: 1\nretry: 3000\n',
    'data: {"type":"title","content":"题"}\n',
    'data: not json\ndata:\ndata: [1]\ndata: 7\n',
    'data:{"type":"content","content":"no blank"}\n',
    'data: {"type":"explain","content":" blank"}\n\n',
  ]);
  const run = await connect();
  expect(run.records.map((r) => [r.data?.type, r.data?.content])).toEqual([
    ['title', '题'],
    ['content', 'no blank'],
    ['explain', ' blank'],
  ]);
});

test.each([401, 500])('status %i calls onStatus with it once and delivers nothing', async (status) => {
  streamChunks(['data: {"content":"x"}\n'], { status });
  const lines = captureLog();
  const run = await connect();
  expect(run).toEqual({ statuses: [status], records: [] });
  await settle();
  const text = messages(lines);
  expect(text).toContain(`response?.data?.statusCode:${status}`);
  expect(text.some((line) => line.startsWith('dataLine:'))).toBe(false);
  expect(text).not.toContain('SSE connection closed.');
});

test('a refused connection calls onStatus(2)', async () => {
  // Code 2 covers a connection that never got a reply; once a reply has come, its HTTP status is
  // passed instead, as with 401 and 500.
  DioNet.configure({ baseURL: await closedPort() });
  expect(await connect()).toEqual({ statuses: [2], records: [] });
});

test('a server that never answers calls onStatus(2) after the connect timeout', async () => {
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
  server.handle(() => {
    /* never answers */
  });
  expect(await connect()).toEqual({ statuses: [2], records: [] });
});

test('cancelling before the reply calls onStatus(2)', async () => {
  server.handle(() => {
    /* held */
  });
  const cancel = createCancelHandle();
  // The delay lets the call get under way first, and the handler never replies, so the cancel
  // cannot lose a race against an answer.
  setTimeout(() => cancel.cancel(), 30);
  expect(await connect({ opType: '1' }, cancel)).toEqual({ statuses: [2], records: [] });
});

test('cancelling while streaming stops delivery and reports nothing to the caller', async () => {
  const cancel = createCancelHandle();
  const run: Run = { statuses: [], records: [] };
  // The stream stays open and the later chunks follow at 15 ms steps, so records 2 and 3 are
  // missing because of the cancel made inside the first record's callback.
  streamChunks(['data: {"content":"1"}\n', 'data: {"content":"2"}\n', 'data: {"content":"3"}\n'], { keepOpen: true });
  const lines = captureLog();
  await DioNet.instance.connectSSE(
    cancel,
    (code) => run.statuses.push(code),
    (bean) => {
      run.records.push(bean);
      cancel.cancel();
    },
    { opType: '1' },
  );
  expect(contents(run)).toEqual(['1']);
  // Once the reply has begun, a break is logged but not passed to the status callback, unlike a
  // cancel before the reply, which gives 2.
  expect(run.statuses).toEqual([]);
  expect(messages(lines).some((line) => line.startsWith('Error receiving SSE: '))).toBe(true);
});

test('a stream that goes silent is dropped after the receive timeout', async () => {
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 1000, receiveTimeoutMs: 150 });
  streamChunks(['data: {"content":"1"}\n'], { keepOpen: true });
  const lines = captureLog();
  const run = await connect();
  expect(run).toEqual({ statuses: [], records: [expect.anything()] });
  expect(messages(lines).some((line) => line.startsWith('Error receiving SSE: '))).toBe(true);
});

test('prints every line, the end, and sends the common headers and the query', async () => {
  store.write(StoreKeys.token, 'tok');
  streamChunks(['data: {"content":"x"}\n: ping\n']);
  const lines = captureLog();
  await connect({ opType: '2', prompt: '春 风', style: '3' });
  await settle();
  const text = messages(lines);
  expect(text).toContain('response?.data?.statusCode:200');
  expect(text).toContain('dataLine:data: {"content":"x"}');
  // The second colon belongs to the comment line `: ping` itself: comment lines are logged
  // although they give no record.
  expect(text).toContain('dataLine:: ping');
  expect(text.at(-1)).toBe('SSE connection closed.');
  // The query is form-encoded: the space in 春 风 becomes `+` and each character becomes three
  // percent-encoded bytes.
  expect(text).toContain(`RequestUrl: ${server.url}/poet/chat/stream?opType=2&prompt=%E6%98%A5+%E9%A3%8E&style=3`);
  expect(text.some((line) => line.startsWith('RequestHeaders:') && line.includes('"token":"***"'))).toBe(true);
  const request = server.requests[0];
  expect(request.method).toBe('GET');
  expect(request.path).toBe('/poet/chat/stream');
  expect(Object.fromEntries(request.query)).toEqual({ opType: '2', prompt: '春 风', style: '3' });
  // The real token goes over the wire; only the logged copy is masked.
  expect(request.headers).toMatchObject({ accept: 'text/event-stream', token: 'tok', os: 'android', appid: '2002' });
  expect(request.headers.uuid).toMatch(/^\d{13}$/);
});

test('the promise says whether the server ended the stream: true at its end, false on a failure or a break', async () => {
  const outcome = (): Promise<boolean> =>
    DioNet.instance.connectSSE(createCancelHandle(), () => {}, () => {}, { opType: '1' });
  streamChunks(['data: {"type":"content","content":"春"}\n']);
  expect(await outcome()).toBe(true);
  streamChunks([], { status: 500 });
  expect(await outcome()).toBe(false);
  server.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: {"type":"content","content":"春"}\n');
    // Destroying the response drops the connection without a proper end. One good record may
    // already have been delivered, yet the result must still be false.
    setTimeout(() => res.destroy(), 30);
  });
  expect(await outcome()).toBe(false);
});
