// @vitest-environment node
// The result page against a real local server: the query it builds, the pieces it appends as they stream in, its
// failure paths, and the stored works it shows without a request.

import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { PoetBean, PoetEntryType } from '@/bean/poet_bean';
import { PoetEnumsBean } from '@/bean/poet_enums_bean';
import { PoetListBean } from '@/bean/poet_list_bean';
import { Attachment } from '@/bean/quorl_attachments';
import { SSEDataBean } from '@/bean/sse_data_bean';
import { SsePoetBean } from '@/bean/sse_poet_bean';
import { navigator } from '@/core/navigator';
import { lazyPut, registry } from '@/core/registry';
import { DioNet } from '@/net/dio_net';
import { sendJson, startLocalServer, type LocalServer } from '@/net/testing/local_server';
import { copyText } from '@/platform/clipboard';
import { setWechatImplementation, type Wechat, type WechatShareText } from '@/platform/wechat';
import { loadConverter, resetClassicalScriptForTests } from '@/reading/script';
import { setTraditional } from '@/reading/script_choice';
// The 繁 converter's chunk loads with this file: its dictionaries are large, and building them belongs to no
// test's time. Choosing 繁 still goes through the lazy load, which then finds the module ready.
import '@/reading/script_convert';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import {
  DetailLoadState,
  FOUND_HEADING,
  PoetDetailLogic,
  WRITTEN_HEADING,
  buildPoetQuery,
  modeTextForItems,
  modeTextForWork,
} from './logic';

// Vitest hoists this call above the imports, so the controller gets the fake as well. The fake
// returns undefined, which `copy()` takes as success. The copy test compares the whole call list,
// so an earlier test that copies would break it unless the calls are cleared in between.
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

// ---- fixtures ------------------------------------------------------------------------------------------------------

const head = (value: string): PoetBean => new PoetBean({ type: PoetEntryType.operation, value });
/**
 * Without an argument the value stays undefined, meaning nothing was typed. That differs from an
 * empty string, which the query does send: `theme()` gives no prompt, `theme('')` gives `prompt:
 * ''`.
 */
const theme = (value?: string): PoetBean => new PoetBean({ type: PoetEntryType.promptText, value });
const photo = (attachment?: Attachment): PoetBean => new PoetBean({ type: PoetEntryType.themePhoto, attachment });
/**
 * `key` becomes the parameter's name and `value` its content. The single option in `enums` is the
 * same for every group, and the queries expect values such as '2' or '5' that are not its code, so
 * the query must come from `value`.
 */
const group = (key: string | undefined, value: string | undefined): PoetBean =>
  new PoetBean({ type: PoetEntryType.optionGroup, key, value, enums: [new PoetEnumsBean({ code: 1, name: '一' })] });
const work = (fields: ConstructorParameters<typeof PoetListBean>[0]): PoetListBean => new PoetListBean(fields);
/**
 * Builds an already parsed event for tests that call `onData` directly. Type and content may be
 * undefined, to try events that lack one of them.
 */
const event = (type: string | undefined, content: string | undefined): SSEDataBean =>
  new SSEDataBean({ data: new SsePoetBean({ role: 'assistant', type, content }) });
/**
 * One server-sent event as it travels over the wire: a "data:" line with JSON, closed by a blank
 * line.
 */
const dataLine = (type: string, content: string): string => `data: ${JSON.stringify({ role: 'assistant', type, content })}\n\n`;

// ---- pure rules --------------------------------------------------------------------------------------------------

describe('building the stream query from the items', () => {
  // Each case lists the composer's items and the full query they must give. In the first one head
  // '1' becomes `opType`, the theme becomes `prompt`, the photo without an attachment adds
  // nothing, and the group adds `poetForm` under its own key. The last case also holds an item of
  // type 9, whose value 'x' must not turn up anywhere.
  const cases: { name: string; items: PoetBean[]; query: Record<string, string> }[] = [
    {
      name: 'a written poem with a theme and one option group',
      items: [head('1'), theme('秋夜'), photo(), group('poetForm', '2')],
      query: { opType: '1', prompt: '秋夜', poetForm: '2' },
    },
    {
      name: 'a search without a typed theme sends no prompt',
      items: [head('2'), theme(undefined), photo(), group('searchType', '1')],
      query: { opType: '2', searchType: '1' },
    },
    {
      name: 'an uploaded photo sends its id as text',
      items: [head('1'), theme(undefined), photo(new Attachment({ id: 42, url: 'https://x/y.png' }))],
      query: { opType: '1', promptImageAttId: '42' },
    },
    {
      name: 'a photo whose attachment has no id sends nothing',
      items: [head('1'), theme('雪'), photo(new Attachment({ url: 'https://x/y.png' }))],
      query: { opType: '1', prompt: '雪' },
    },
    {
      name: 'two groups with the same key: the later one wins',
      items: [head('1'), group('poetStyle', '1'), group('poetStyle', '5')],
      query: { opType: '1', poetStyle: '5' },
    },
    {
      name: 'a group without a key is sent under the empty name; one without a value adds nothing',
      items: [head('1'), group(undefined, '3'), group('dynasty', undefined)],
      query: { opType: '1', '': '3' },
    },
    {
      name: 'an empty theme text is still sent (it was typed and cleared)',
      items: [head('2'), theme(''), new PoetBean({ type: 9, value: 'x' })],
      query: { opType: '2', prompt: '' },
    },
  ];
  it.each(cases)('$name', ({ items, query }) => {
    expect(buildPoetQuery(items)).toEqual(query);
  });
});

describe('the heading', () => {
  // The second case puts the head after the theme, so the heading has to be found by item type and
  // not by position. Without a head the heading is empty.
  it.each([
    { items: [head('1'), theme('a')], text: WRITTEN_HEADING },
    { items: [theme('a'), head('2')], text: FOUND_HEADING },
    { items: [theme('a')], text: '' },
  ])('items with head $items.0.value read "$text"', ({ items, text }) => {
    expect(modeTextForItems(items)).toBe(text);
  });

  // A stored work with no operation type falls back to the "found" heading, unlike a list of items
  // without a head, which gets an empty one.
  it.each([
    { poetOpType: 1, text: WRITTEN_HEADING },
    { poetOpType: 2, text: FOUND_HEADING },
    { poetOpType: undefined, text: FOUND_HEADING },
  ])('a stored work with poetOpType $poetOpType reads "$text"', ({ poetOpType, text }) => {
    expect(modeTextForWork(work({ poetOpType }))).toBe(text);
  });
});

// ---- against a server --------------------------------------------------------------------------------------------

let server: LocalServer;
let overlay: OverlayRecorder;
/**
 * Handed to the controller through a getter, so each controller gets the ref made for its own
 * test. It stays false throughout these tests.
 */
let auditing: Ref<boolean>;

// One server serves all tests here; its request log and its handler are what `beforeEach` resets,
// so a test must install its own handler before it opens the page.
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
// Puts back the state the tests share: the request log, the default reply, the network settings,
// the overlay recorder and the routes. The log is emptied in place, so the server goes on writing
// to the same array. The navigator is reset before the routes are registered again, which leaves
// no page or controller of the previous test on the stack.
beforeEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, { code: 0 }));
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  overlay = recordOverlay();
  auditing = ref(false);
  navigator.reset();
  // The tests look at controllers and routes, not at markup, so every route shares a component
  // that renders nothing and needs no DOM.
  const page = () => Promise.resolve({ default: { render: () => null } });
  navigator.register([
    { name: '/home', page },
    {
      name: '/poetDetail',
      page,
      // Registers the controller here instead of using the page's own binding, because the test
      // has to pass in its `auditing` getter.
      binding: () => lazyPut(PoetDetailLogic, () => new PoetDetailLogic(() => auditing)),
      controller: PoetDetailLogic,
    },
    { name: '/login', page },
  ]);
  // Gives the stack a bottom entry, so that going back from the detail has somewhere to land and
  // the login test can see what remains below the login page.
  void navigator.toNamed('/home');
});

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams the lines with a short pause between them; `hold` keeps the reply open afterwards. */
function streamLines(lines: string[], options: { status?: number; hold?: boolean } = {}): void {
  // The handler stays in place for every later request until another one replaces it, so a retry
  // gets the same lines unless the test calls `streamLines` again. An empty list with no `hold`
  // sends the status and ends the reply at once.
  server.handle((_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(options.status ?? 200, { 'content-type': 'text/event-stream' });
    void (async () => {
      for (const line of lines) {
        res.write(line);
        // The gap lets the pieces reach the client separately, so that appending is exercised and
        // not just one large chunk.
        await pause(10);
      }
      // Ending the reply is what lets the controller call the poem complete. With `hold` the reply
      // stays open, and the page keeps waiting for more.
      if (!options.hold) res.end();
    })();
  });
}

function open(argument: unknown): PoetDetailLogic {
  // The promise is not awaited because it delivers what the page returns when it closes. The next
  // line therefore relies on `toNamed` having run the route's binding before it returns.
  void navigator.toNamed('/poetDetail', { arguments: argument });
  return registry.find(PoetDetailLogic);
}

const streamRequests = () => server.requests.filter((r) => r.path === '/poet/chat/stream');

describe('a request from the composer', () => {
  it('sends the items as the query and grows title, poem and explanation piece by piece', async () => {
    streamLines([
      dataLine('title', '春'),
      dataLine('title', '晓'),
      dataLine('content', '春眠不觉晓，'),
      dataLine('content', '处处闻啼鸟。'),
      dataLine('explain', ' 春天睡醒'),
      dataLine('explain', '不觉天亮。'),
    ]);
    const logic = open([head('1'), theme('春晨'), photo(), group('poetForm', '1')]);
    expect(logic.modeText.value).toBe(WRITTEN_HEADING);
    // Checked before the first await, while no reply can have been processed yet; later the state
    // may already be `shown`.
    expect(logic.loadState.value).toBe(DetailLoadState.loading);

    // The explanation comes last in the stream, so once it is whole, title and poem must be whole
    // too and can be checked without another wait. Its leading space has to survive.
    await vi.waitFor(() => expect(logic.explain.value).toBe(' 春天睡醒不觉天亮。'), { timeout: 5_000 });
    expect(logic.title.value).toBe('春晓');
    expect(logic.content.value).toBe('春眠不觉晓，处处闻啼鸟。');
    expect(logic.loadState.value).toBe(DetailLoadState.shown);
    const [request] = streamRequests();
    // Compares the whole query, so a stray parameter would fail as well; the photo without an
    // attachment leaves no trace in it.
    expect(Object.fromEntries(request.query)).toEqual({ opType: '1', prompt: '春晨', poetForm: '1' });
    expect(request.headers.accept).toBe('text/event-stream');
  });

  it('shows the poem view on the first event of any type, even one that adds nothing', async () => {
    // This data line ends in a single line break and the reply stays open, so the event has to be
    // delivered without waiting for a blank line or the end of the stream.
    streamLines(['data: {"role":"assistant","type":"thinking","content":"…"}\n'], { hold: true });
    const logic = open([head('2'), theme('明月')]);
    expect(logic.modeText.value).toBe(FOUND_HEADING);
    await vi.waitFor(() => expect(logic.loadState.value).toBe(DetailLoadState.shown), { timeout: 5_000 });
    expect([logic.title.value, logic.content.value, logic.explain.value]).toEqual(['', '', '']);
  });

  it('appends pieces exactly as they come: no separator, no trimming; an empty piece adds nothing', () => {
    // Built by hand and not opened through the navigator, so no request runs and the events below
    // are the sole input. The text '丢弃' has no type and must be dropped, and the final event
    // carries no data at all.
    const logic = new PoetDetailLogic(() => auditing);
    logic.onData(event('content', '  床前'));
    logic.onData(event('content', undefined));
    logic.onData(event(undefined, '丢弃'));
    logic.onData(event('content', '明月光\n'));
    logic.onData(new SSEDataBean());
    expect(logic.content.value).toBe('  床前明月光\n');
    expect(logic.title.value).toBe('');
    expect(logic.loadState.value).toBe(DetailLoadState.shown);
  });

  it('a first event of type "content" without a piece still replaces the loading view, adding nothing', () => {
    const logic = new PoetDetailLogic(() => auditing);
    expect(logic.loadState.value).toBe(DetailLoadState.loading);
    logic.onData(event('content', undefined));
    expect(logic.loadState.value).toBe(DetailLoadState.shown);
    expect([logic.title.value, logic.content.value, logic.explain.value]).toEqual(['', '', '']);
  });

  it('status 401 closes the page and opens the login page', async () => {
    streamLines([], { status: 401 });
    open([head('1'), theme('月')]);
    await vi.waitFor(() => expect(navigator.currentRoute?.name).toBe('/login'), { timeout: 5_000 });
    // The login page takes the place of the detail instead of lying on top of it, so going back
    // from login leads to the home page and not to a result that could not load.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/login']);
    expect(registry.isCreated(PoetDetailLogic)).toBe(false);
  });

  it('another status shows the error view; retry repeats the same request and streams into the page', async () => {
    streamLines([], { status: 500 });
    const logic = open([head('1'), theme('江雪'), group('poetStyle', '2')]);
    await vi.waitFor(() => expect(logic.loadState.value).toBe(DetailLoadState.failed), { timeout: 5_000 });

    // The new handler must be in place before `retry()`, or the second request would get status
    // 500 again. `retry()` takes no items: the controller has to remember the last ones, and the
    // equal URLs below show that it does.
    streamLines([dataLine('title', '江雪')]);
    logic.retry();
    expect(logic.loadState.value).toBe(DetailLoadState.loading);
    await vi.waitFor(() => expect(logic.title.value).toBe('江雪'), { timeout: 5_000 });
    const [first, second] = streamRequests();
    expect(second.url).toBe(first.url);
  });

  it('a text that arrived stays when the stream breaks afterwards', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(dataLine('content', '孤舟蓑笠翁'));
      // Destroys the reply instead of ending it, so the client sees a broken connection. The 30 ms
      // give the first piece time to arrive.
      setTimeout(() => res.destroy(), 30);
    });
    const logic = open([head('1'), theme('雪')]);
    await vi.waitFor(() => expect(logic.content.value).toBe('孤舟蓑笠翁'), { timeout: 5_000 });
    // Waits past the 30 ms at which the connection breaks, so the checks below describe the page
    // after the failure and not before it.
    await pause(80);
    expect(logic.loadState.value).toBe(DetailLoadState.shown);
    expect(logic.content.value).toBe('孤舟蓑笠翁');
  });

  it('a new send cancels the previous stream, whose late report does not reach the page', async () => {
    // The first request gets no reply head, so its cancellation is reported (code 2) after the second one started.
    let calls = 0;
    server.handle((_req, res) => {
      calls += 1;
      if (calls === 1) return;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
    });
    const logic = open([head('1'), theme('旧')]);
    // The first request must have reached the server before the second is sent, because the
    // handler tells them apart by counting calls.
    await vi.waitFor(() => expect(streamRequests()).toHaveLength(1), { timeout: 5_000 });
    // Taken before `send`, which puts a new token in its place.
    const previous = logic.cancelToken!;

    logic.send([head('1'), theme('新')]);
    expect(previous.isCancelled).toBe(true);
    await vi.waitFor(() => expect(streamRequests()).toHaveLength(2), { timeout: 5_000 });
    // Leaves time for the cancelled request's report to come in. The second reply brings no data,
    // so `loading` can hold here only if that report was ignored.
    await pause(50);
    expect(logic.loadState.value).toBe(DetailLoadState.loading);
  });

  it('closing the page cancels a stream that is still running', async () => {
    let closed = false;
    server.handle((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(dataLine('content', '未完'));
      // The socket closing on the server's side proves that the request itself was aborted, not
      // merely that the page stopped listening.
      req.socket.on('close', () => {
        closed = true;
      });
    });
    const logic = open([head('1'), theme('夜')]);
    await vi.waitFor(() => expect(logic.content.value).toBe('未完'), { timeout: 5_000 });
    navigator.back();
    expect(logic.cancelToken).toBeUndefined();
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 5_000 });
  });
});

describe('knowing the whole poem has arrived', () => {
  it('is complete once the server ends the stream, and a new send starts over', async () => {
    streamLines([dataLine('content', '千山鸟飞绝，'), dataLine('content', '万径人踪灭。')]);
    const logic = open([head('1'), theme('雪')]);
    expect(logic.complete.value).toBe(false);
    // Completion follows the end of the reply, not the last piece, since the client cannot know
    // which piece is the last.
    await vi.waitFor(() => expect(logic.complete.value).toBe(true), { timeout: 5_000 });
    expect(logic.content.value).toBe('千山鸟飞绝，万径人踪灭。');

    streamLines([dataLine('content', '孤')], { hold: true });
    logic.send([head('1'), theme('雪')]);
    expect(logic.complete.value).toBe(false);
    // Long enough for the single piece to arrive. The poem still counts as incomplete, because the
    // held reply has not ended.
    await pause(80);
    expect(logic.complete.value).toBe(false);
  });

  it('is not complete when the stream breaks after its first piece, nor when it fails', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(dataLine('content', '孤舟蓑笠翁'));
      setTimeout(() => res.destroy(), 30);
    });
    const logic = open([head('1'), theme('雪')]);
    await vi.waitFor(() => expect(logic.content.value).toBe('孤舟蓑笠翁'), { timeout: 5_000 });
    // The connection breaks after 30 ms, so by now the failure has been handled; the text stays
    // but must not count as a whole poem.
    await pause(120);
    expect(logic.complete.value).toBe(false);

    streamLines([], { status: 500 });
    logic.retry();
    await vi.waitFor(() => expect(logic.loadState.value).toBe(DetailLoadState.failed), { timeout: 5_000 });
    expect(logic.complete.value).toBe(false);
  });

  it('a stream that ends before any piece leaves nothing to analyse', async () => {
    streamLines([]);
    const logic = open([head('1'), theme('雪')]);
    // Nothing is expected to change, so there is no condition to wait for and a fixed pause stands
    // in. The clean end alone is not enough: without a piece the page stays in `loading`.
    await pause(120);
    expect(logic.loadState.value).toBe(DetailLoadState.loading);
    expect(logic.complete.value).toBe(false);
  });

  it('a stored work is complete at once', () => {
    expect(open(work({ poetOpType: 1, title: '秋思', contentStr: '枯藤老树昏鸦' })).complete.value).toBe(true);
  });
});

describe('a stored work', () => {
  it('shows its texts at once and sends nothing', async () => {
    const logic = open(work({ poetOpType: 1, title: '秋思', contentStr: '枯藤老树昏鸦', explain: '译' }));
    expect(logic.loadState.value).toBe(DetailLoadState.shown);
    expect([logic.modeText.value, logic.title.value, logic.content.value, logic.explain.value]).toEqual([
      WRITTEN_HEADING,
      '秋思',
      '枯藤老树昏鸦',
      '译',
    ]);
    // Gives a request sent by mistake time to show up in the log before the log is checked for
    // being empty.
    await pause(30);
    expect(server.requests).toHaveLength(0);
  });

  it('missing texts show as empty', () => {
    const logic = open(work({ poetOpType: 2 }));
    expect([logic.modeText.value, logic.title.value, logic.content.value, logic.explain.value]).toEqual([
      FOUND_HEADING,
      '',
      '',
      '',
    ]);
  });

  it('any other argument leaves the loading view and sends nothing', async () => {
    // A string is neither a list of items nor a stored work, so the controller has nothing to send
    // or to show.
    const logic = open('make');
    expect(logic.loadState.value).toBe(DetailLoadState.loading);
    await pause(30);
    expect(server.requests).toHaveLength(0);
  });
});

describe('acting on the poem', () => {
  function shown(title: string, content: string): PoetDetailLogic {
    // The explanation is a marker text: if it slipped into a copied, shared or posted text, the
    // exact comparisons below would fail.
    return open(work({ poetOpType: 1, title, contentStr: content, explain: '不复制' }));
  }

  it('copies title and poem (not the explanation), beginning with the line break when the title is empty', async () => {
    await shown('', '白日依山尽').copy();
    // Closes the first page so that the next `shown` gets a new controller for its own work.
    navigator.back();
    await shown('登鹳雀楼', '白日依山尽').copy();
    expect(vi.mocked(copyText).mock.calls.map(([text]) => text)).toEqual(['\n白日依山尽', '登鹳雀楼\n白日依山尽']);
    expect(overlay.toasts).toEqual(['已复制到剪切板', '已复制到剪切板']);
  });

  it('shares the same text to a WeChat chat and to the moments timeline', async () => {
    const shared: WechatShareText[] = [];
    // Only `shareText` exists on this fake, so a call to any other member would throw. `void`
    // discards the number `push` returns.
    const fake = { shareText: async (message: WechatShareText) => void shared.push(message) } as unknown as Wechat;
    setWechatImplementation(fake);
    try {
      const logic = shown('静夜思', '床前明月光');
      await logic.shareWx();
      await logic.shareFriend();
    } finally {
      // The implementation is shared module state, so it is put back even when a share throws;
      // otherwise later tests would write into this array.
      setWechatImplementation(null);
    }
    const text = '静夜思\n床前明月光';
    expect(shared).toEqual([
      { text, title: text, description: text, scene: 'session' },
      { text, title: text, description: text, scene: 'timeline' },
    ]);
  });

  it('posts title and poem to the circle and says it waits for review', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, msg: '已发布，待审核', data: {} }));
    await shown('山居秋暝', '空山新雨后').shareSocial();
    const [request] = server.requests;
    expect(request.path).toBe('/circle/save');
    expect((request.json as { circle: { content: string } }).circle.content).toBe('山居秋暝\n空山新雨后');
    // The tip is shown while the post is under way; the next check makes sure the progress overlay
    // is gone once `shareSocial` has finished.
    expect(overlay.tips).toEqual(['发布中...']);
    expect(overlay.progressVisible).toBe(false);
    expect(overlay.toasts.at(-1)).toBe('已发布，待审核');
  });

  it('in 繁 copies and shares what is shown, but posts the text as it came to the circle', async () => {
    resetClassicalScriptForTests();
    await setTraditional(true);
    // The converter loads lazily, so the test waits for it before it copies; otherwise the texts
    // might still be unconverted.
    await loadConverter();
    const shared: WechatShareText[] = [];
    setWechatImplementation({ shareText: async (m: WechatShareText) => void shared.push(m) } as unknown as Wechat);
    server.handle((_req, res) => sendJson(res, { code: 0, msg: '', data: {} }));
    try {
      const logic = shown('登鹳雀楼', '白日依山尽');
      await logic.copy();
      await logic.shareWx();
      await logic.shareSocial();
    } finally {
      setWechatImplementation(null);
      resetClassicalScriptForTests();
    }
    // Looks at the last call because the mock may still hold calls of earlier tests. Three
    // characters differ from the source text: 鹳 becomes 鸛, 楼 becomes 樓 and 尽 becomes 盡.
    expect(vi.mocked(copyText).mock.calls.at(-1)?.[0]).toBe('登鸛雀樓\n白日依山盡');
    expect(shared[0]?.text).toBe('登鸛雀樓\n白日依山盡');
    // Copying and sharing send nothing to the server, so the first logged request is the post.
    const [request] = server.requests;
    expect((request.json as { circle: { content: string } }).circle.content).toBe('登鹳雀楼\n白日依山尽');
  });

  // The refusal is the non-zero `code` in the JSON body. The server's own message is shown when
  // there is one, and an empty message falls back to '发布失败'.
  it.each([
    { reply: { code: 500, msg: '内容含有敏感词' }, text: '内容含有敏感词' },
    { reply: { code: 500, msg: '' }, text: '发布失败' },
  ])('a refused post closes the overlay and shows "$text"', async ({ reply, text }) => {
    server.handle((_req, res) => sendJson(res, reply));
    await shown('a', 'b').shareSocial();
    expect(overlay.progressVisible).toBe(false);
    expect(overlay.toasts.at(-1)).toBe(text);
  });
});
