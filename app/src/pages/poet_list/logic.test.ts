// @vitest-environment node
// The works list: tag colours, paging against a real local server, and opening a stored work.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoetListBean, type PoetListFields } from '@/bean/poet_list_bean';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { DioNet } from '@/net/dio_net';
import { sendJson, startLocalServer, type LocalServer } from '@/net/testing/local_server';
import { MATERIAL_PRIMARIES, PoetListLogic, creationLine, tagColors, withTagOpacity } from './logic';

describe('tag colours', () => {
  const [red, pink, purple] = MATERIAL_PRIMARIES;

  // Colours go by the index of a tag's first occurrence, not by a count of distinct tags. For 甲,
  // 乙, 丙, 乙 the indexes are 0, 1, 2, 1, which gives red, pink, purple, pink.
  it.each([
    { name: 'equal first and third tags share red; the second is pink', tags: ['五言绝句', '思乡', '五言绝句'], colors: [red, pink, red] },
    { name: 'a repeated tag keeps the colour of its first position', tags: ['甲', '乙', '丙', '乙'], colors: [red, pink, purple, pink] },
    { name: 'no tags, no colours', tags: [], colors: [] },
  ])('$name', ({ tags, colors }) => {
    expect(tagColors(tags)).toEqual(colors);
  });

  it('the 19th distinct position starts over at red and the 18th is blue grey', () => {
    // All 19 tags differ, so each tag's index is its own position: 17 % 18 = 17 is the last
    // primary, and 18 % 18 = 0 is red again.
    const tags = Array.from({ length: 19 }, (_, i) => `标签${i}`);
    const colors = tagColors(tags);
    expect(colors[17]).toBe('#607D8B');
    expect(colors[18]).toBe(red);
    expect(new Set(colors.slice(0, 18)).size).toBe(18);
  });

  it('chips are drawn at 60 % opacity', () => {
    // The hex digits are split into pairs: F4 is 244, 43 is 67 and 36 is 54.
    expect(withTagOpacity('#F44336')).toBe('rgba(244, 67, 54, 0.6)');
    expect(withTagOpacity('#607D8B')).toBe('rgba(96, 125, 139, 0.6)');
  });

  it('the creation line shows the label alone when the time is missing', () => {
    expect(creationLine(new PoetListBean({ poetTime: '2024-03-01 08:00' }))).toBe('创作时间：2024-03-01 08:00');
    expect(creationLine(new PoetListBean())).toBe('创作时间：');
  });
});

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place, so the request counts below start from zero in each test although one server
  // serves the whole file.
  server.requests.length = 0;
  DioNet.configure({ baseURL: server.url });
});

/**
 * The given fields are spread last, so they can override the id, title and type set here.
 */
const workJson = (id: number, fields: PoetListFields = {}): PoetListFields => ({ id, title: `作品${id}`, poetOpType: 1, ...fields });

/** Answers "/poet/search" with the pages given (page n = pages[n - 1], nothing after). */
function answerPages(pages: PoetListFields[][]): void {
  // Page numbers start at 1 and array indexes at 0. A page past the end is answered as a success
  // with an empty list, not as an error.
  server.handle((_req, res, recorded) => {
    const page = (recorded.json as { page: number }).page;
    sendJson(res, { code: 0, data: pages[page - 1] ?? [] });
  });
}

/**
 * The page listener is added in onInit, so the logic goes through the registry instead of being
 * used bare. Without that listener, start() would have nobody to load page 1.
 */
function started(): PoetListLogic {
  const logic = registry.put(new PoetListLogic());
  logic.pagingController.start();
  return logic;
}

const sentPages = () => server.requests.map((r) => (r.json as { page: number }).page);

describe('paging', () => {
  it('a user without works: one request for page 1, then an empty, complete list', async () => {
    answerPages([]);
    const logic = started();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('done'), { timeout: 5_000 });
    // An empty first page already ends the list; a second request would appear here as another
    // entry.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /poet/search']);
    expect(sentPages()).toEqual([1]);
    expect(logic.pagingController.items.value).toEqual([]);
  });

  it('one full page: the request for page 2 returns nothing and the list ends without an error', async () => {
    answerPages([Array.from({ length: 10 }, (_, i) => workJson(i + 1))]);
    const logic = started();
    // The status is ready, not done, since nothing has yet said that the list is over. The page's
    // length does not decide this: a single-item page also ends in ready in the next test. It is
    // the empty page 2 that finishes the list.
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('ready'), { timeout: 5_000 });
    logic.pagingController.requestNext();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('done'), { timeout: 5_000 });
    expect(sentPages()).toEqual([1, 2]);
    expect(logic.pagingController.items.value.map((w) => w.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The items must be real beans and not plain JSON, because the result page recognises a stored
    // work with instanceof.
    expect(logic.pagingController.items.value[0]).toBeInstanceOf(PoetListBean);
  });

  it('a failed first page shows its code; a failed later page keeps the pages shown', async () => {
    server.handle((_req, res) => sendJson(res, { code: 1001, msg: '请登录' }));
    const logic = started();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('firstError'), { timeout: 5_000 });
    expect(logic.pagingController.error.value).toBe(1001);

    answerPages([[workJson(1)]]);
    // Leaves the error state by asking for page 1 again, now with a handler that succeeds.
    logic.reload();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('ready'), { timeout: 5_000 });
    // Swapped after page 1 has arrived, so the failure hits page 2 alone and ends in nextError
    // instead of firstError.
    server.handle((_req, res) => sendJson(res, { code: 500, msg: '服务繁忙' }));
    logic.pagingController.requestNext();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('nextError'), { timeout: 5_000 });
    expect(logic.pagingController.items.value.map((w) => w.id)).toEqual([1]);
  });

  it('a refresh starts again at page 1 and discards the pages before', async () => {
    // With one work per page, the length of the list equals the number of pages held: 2 before the
    // refresh, 1 after it.
    answerPages([[workJson(1)], [workJson(2)]]);
    const logic = started();
    await vi.waitFor(() => expect(logic.pagingController.status.value).toBe('ready'), { timeout: 5_000 });
    logic.pagingController.requestNext();
    await vi.waitFor(() => expect(logic.pagingController.items.value).toHaveLength(2), { timeout: 5_000 });
    logic.reload();
    await vi.waitFor(() => expect(logic.pagingController.items.value).toHaveLength(1), { timeout: 5_000 });
    expect(sentPages()).toEqual([1, 2, 1]);
  });
});

describe('opening a work', () => {
  it('opens the result page with the very record', () => {
    navigator.reset();
    const page = () => Promise.resolve({ default: { render: () => null } });
    navigator.register([{ name: '/poetList', page }, { name: '/poetDetail', page }]);
    void navigator.toNamed('/poetList');
    const work = new PoetListBean(workJson(5));
    // open needs nothing but the navigator, so neither onInit nor the registry is involved. The
    // checks follow without an await, so they rely on the route being current as soon as toNamed
    // returns.
    new PoetListLogic().open(work);
    expect(navigator.currentRoute?.name).toBe('/poetDetail');
    // toBe asks for the same object. A plain copy would lose its class, and the result page would
    // take it for neither a stored work nor a list of items.
    expect(navigator.currentRoute?.arguments).toBe(work);
  });
});
