// Poem writing and finding over the event stream, the option groups and the works list.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { pngBytes, uploadFile } from '../test/multipart.ts';
import { rhymeGroups, rhymesIn } from '@velmora/prosody';
import { clauses } from '../text/chinese.ts';
import { linePool } from '../services/poet/line_pool.ts';

/**
 * Each test starts a server of its own, so its list of works begins empty and can be compared in
 * full.
 */
let h: Harness | undefined;
let upstream: Server | undefined;
afterEach(async () => {
  // The poem server is closed before the fake model it may be talking to. Both variables are
  // cleared, so a test that starts neither does not close an old one a second time.
  await h?.close();
  h = undefined;
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
  upstream = undefined;
});

interface Event {
  role: string;
  type: string;
  content: string;
}

/**
 * Reads a whole stream at once: `inject` returns only when the answer is complete, so these tests
 * see the order of the pieces but not their timing. Any status other than 200 gives no events and
 * empty texts, and the caller checks the status itself.
 */
async function streamOf(harness: Harness, token: string | undefined, query: string) {
  const res = await harness.app.inject({ method: 'GET', url: `/poet/chat/stream?${query}`, headers: token ? { token, accept: 'text/event-stream' } : {} });
  const blocks = res.statusCode !== 200 || res.body === '' ? [] : res.body.split('\n\n').filter((b) => b !== '');
  const events = blocks.map((b) => {
    // A block must be a single line, because a line break inside a poem travels escaped in the
    // JSON. The 6 cut off below is the length of "data: ".
    expect(b.startsWith('data: ')).toBe(true);
    expect(b.includes('\n')).toBe(false);
    return JSON.parse(b.slice(6)) as Event;
  });
  // Joins the pieces of one type in the order they came: 静夜 and 思 give 静夜思.
  const text = (type: string) => events.filter((e) => e.type === type).map((e) => e.content).join('');
  return { res, events, title: text('title'), content: text('content'), explain: text('explain') };
}

/**
 * Numbers become text first, and URLSearchParams then encodes the Chinese characters for the
 * address.
 */
const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();

describe('option groups', () => {
  test.each([['/poet/data/write', ['poetForm', 'poetStyle']], ['/poet/data/search', ['searchType', 'dynasty']]])('%s lists the groups with their keys', async (url, keys) => {
    h = await startHarness();
    const groups = (await h.call('GET', url)).json.data;
    // The comparison below fixes the order of the groups too, not just their keys.
    expect(groups.map((g: { key: string }) => g.key)).toEqual(keys);
    for (const g of groups) {
      expect(typesOf(g)).toEqual({ name: 'string', key: 'string', enums: 'array' });
      for (const e of g.enums) expect(typesOf(e)).toEqual({ code: 'number', name: 'string', tip: 'string', hotPrompts: 'array' });
    }
    // Tips and prompts may be empty for some options, so it is enough that one group's first
    // option has both.
    expect(groups.some((g: { enums: { tip: string; hotPrompts: string[] }[] }) => g.enums[0]!.tip !== '' && g.enums[0]!.hotPrompts.length > 0)).toBe(true);
  });
});

describe('event stream', () => {
  test('writes title first, then the poem, then the explanation, one JSON object per data line', async () => {
    h = await startHarness();
    const { token } = await h.login();
    const s = await streamOf(h, token, q({ opType: 1, prompt: '中秋夜的月亮', poetForm: 1, poetStyle: 1 }));
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Folds runs of one type into a single entry: title, title, content, content, explain becomes
    // title, content, explain. A type that came back later would show up twice and fail.
    const order = s.events.map((e) => e.type).filter((t, i, a) => a[i - 1] !== t);
    expect(order).toEqual(['title', 'content', 'explain']);
    expect(s.events.every((e) => e.role === 'assistant')).toBe(true);
    // More than three pieces show that the poem is sent bit by bit and not as one block.
    expect(s.events.filter((e) => e.type === 'content').length).toBeGreaterThan(3);
    // The kept work is exactly what the reader saw grow.
    const [work] = (await h.call('POST', '/poet/search', { page: 1 }, token)).json.data;
    // The stored work must equal the joined pieces character for character. Form 1 and style 1
    // come back as its two tags, by name.
    expect([work.title, work.contentStr, work.explain, work.poetOpType, work.tags]).toEqual([s.title, s.content, s.explain, 1, ['五言绝句', '思乡']]);
  });

  // The columns are the form's code, its name as it appears in the tags, the characters in a line
  // and the number of lines.
  const forms: [number, string, number, number][] = [
    [1, '五言绝句', 5, 4],
    [2, '七言绝句', 7, 4],
    [3, '五言律诗', 5, 8],
    [4, '七言律诗', 7, 8],
    [5, '词', 7, 6],
  ];
  test.each(forms)('form %i (%s) is assembled from real lines of the right length that rhyme in 平水韵', async (code, name, length, count) => {
    h = await startHarness();
    const { token } = await h.login();
    const s = await streamOf(h, token, q({ opType: 1, prompt: '秋风落叶', poetForm: code, poetStyle: 2 }));
    const lines = clauses(s.content);
    expect(lines).toHaveLength(count);
    expect(lines.every((l) => Array.from(l).length === length)).toBe(true);
    // Positions count from 1. The five-character forms rhyme on even lines, 2 and 4 of four; the
    // seven-character forms add the first line, giving 1, 2, 4, 6 and 8 of eight. In form 5 only
    // the fourth of six lines is free.
    const rhymeLines = code === 1 || code === 3 ? [2, 4, 6, 8].filter((p) => p <= count) : code === 5 ? [1, 2, 3, 5, 6] : [1, 2, 4, 6, 8].filter((p) => p <= count);
    // The rhyme group is taken from the explanation, so this also checks that the explanation
    // names one. If it did not, the next line would fail on undefined.
    const group = rhymeGroups().find((g) => s.explain.includes(`押平水韵「${g.name}」`))!;
    expect(group.tone).toBe('ping');
    for (const p of rhymeLines) expect(rhymesIn(Array.from(lines[p - 1]!).pop()!, group, true)).toBe(true);
    // Every line is a real line of a poem of the line pool, and the explanation names that poem.
    const pool = linePool();
    for (const line of lines) {
      // Finds the first place of the line in the pool. If two poems share a line, the explanation
      // has to name the one that comes first there.
      const i = pool.texts.indexOf(line);
      expect(i).toBeGreaterThanOrEqual(0);
      const { dynasty, author, title } = pool.source(i);
      expect(s.explain).toContain(`「${line}」出自${dynasty}·${author}《${title}》`);
    }
    const works = (await h.call('POST', '/poet/search', { page: 1 }, token)).json.data;
    expect(works[0]).toMatchObject({ poetOpType: 1, title: s.title, contentStr: s.content, explain: s.explain, tags: [name, '山水'], poetStyle: 2 });
  });

  test('a theme of blanks writes a poem of the chosen mood, and a blank search asks for keywords', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // Two blanks count as no theme: the poem is still written, and its title comes from the chosen
    // style. Form 2 has four lines, as in the table above.
    const written = await streamOf(h, token, q({ opType: 1, prompt: '  ', poetForm: 2, poetStyle: 5 }));
    expect(written.res.statusCode).toBe(200);
    expect(written.title).toBe('集句·边塞');
    expect(clauses(written.content)).toHaveLength(4);
    // A blank search is no error either. The request succeeds, and the hint arrives as the title
    // piece of a normal stream.
    const searched = await streamOf(h, token, q({ opType: 2, prompt: ' ' }));
    expect(searched.res.statusCode).toBe(200);
    expect(searched.title).toBe('请输入搜索关键词');
  });

  test('a theme the corpus never mentions still gets a poem, titled after the mood', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // Here the theme has words but none that help, and the result has the same title as for a
    // blank theme.
    const s = await streamOf(h, token, q({ opType: 1, prompt: 'hello world', poetForm: 2, poetStyle: 5 }));
    expect(s.title).toBe('集句·边塞');
    expect(clauses(s.content)).toHaveLength(4);
  });

  test('search mode streams the best match with its source and keeps it as a found work', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // The typed line is the first half of a couplet; the check below looks for the second half, so
    // the poem is sent and not just the words searched for.
    const s = await streamOf(h, token, q({ opType: 2, prompt: '床前明月光', searchType: 1, dynasty: 0 }));
    expect(s.title).toBe('静夜思（唐·李白）');
    expect(s.content).toContain('疑是地上霜');
    expect(s.explain).toContain('李白');
    const byAuthor = await streamOf(h, token, q({ opType: 2, prompt: '纳兰性德', searchType: 3, dynasty: 6 }));
    expect(byAuthor.explain).toContain('清·纳兰性德');
    const works = (await h.call('POST', '/poet/search', { page: 1 }, token)).json.data;
    // Only the ending is fixed, because any poem by this poet may be the best match.
    expect(byAuthor.title).toMatch(/（清·纳兰性德）$/);
    // The latest search comes first in the list.
    expect(works.map((w: { poetOpType: number; title: string }) => [w.poetOpType, w.title])).toEqual([[2, byAuthor.title], [2, '静夜思（唐·李白）']]);
    // A found work has neither `poetStyle` nor `imageAtt`; the work written from a photo further
    // down has both.
    expect(typesOf(works[0])).toEqual({
      contentStr: 'string', createTime: 'string', explain: 'string', id: 'number', poetOpType: 'number', poetTime: 'string', summary: 'string',
      tags: 'array', title: 'string', updateTime: 'string', userId: 'number', userName: 'string',
    });
    expect((await h.call('POST', '/poet/search', { page: 2 }, token)).json.data).toEqual([]);
  });

  test('a HEAD request writes nothing and keeps no work', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // A GET on this address searches and stores a work, so a HEAD must not run the same handler.
    // Fastify can add a HEAD route to each GET route; the 404 shows that this one has none.
    const res = await h.app.inject({ method: 'HEAD', url: `/poet/chat/stream?${q({ opType: 2, prompt: '静夜思', searchType: 2, dynasty: 0 })}`, headers: { token } });
    expect(res.statusCode).toBe(404);
    expect((await h.call('POST', '/poet/search', { page: 1 }, token)).json.data).toEqual([]);
  });

  test.each([
    ['zzzz', 2],
    ['量子计算机', 1],
    ['asdfgh', 1],
  ])('a search for %j (search type %i) finds nothing, says so and is not kept as a work', async (prompt, searchType) => {
    h = await startHarness();
    const { token } = await h.login();
    const s = await streamOf(h, token, q({ opType: 2, prompt, searchType }));
    // Finding nothing is a normal answer: the notice comes as the title, the poem stays empty, and
    // no work may be stored under that notice.
    expect(s.res.statusCode).toBe(200);
    expect(s.title).toBe('未找到相关诗词');
    expect(s.content).toBe('');
    expect((await h.call('POST', '/poet/search', { page: 1 }, token)).json.data).toEqual([]);
  });

  test('a theme photo is kept with the work; another user\'s photo is refused', async () => {
    h = await startHarness();
    const me = await h.login();
    const other = await h.login();
    const photo = (await uploadFile(h, me.token, { name: 'moon.png', bytes: pngBytes(), source: 'query' })).json.data;
    const foreign = (await uploadFile(h, other.token, { name: 'x.png', bytes: pngBytes(), source: 'query' })).json.data;
    // No prompt is sent, so the photo stands alone as the theme. The refusal comes as an HTTP
    // status, before any piece is written.
    const refused = await streamOf(h, me.token, q({ opType: 1, promptImageAttId: foreign.id, poetForm: 1, poetStyle: 1 }));
    expect(refused.res.statusCode).toBe(400);
    const s = await streamOf(h, me.token, q({ opType: 1, promptImageAttId: photo.id, poetForm: 2, poetStyle: 4 }));
    expect(s.res.statusCode).toBe(200);
    const [work] = (await h.call('POST', '/poet/search', { page: 1 }, me.token)).json.data;
    expect(work.imageAtt.id).toBe(photo.id);
    expect(typesOf(work)).toEqual({
      contentStr: 'string', createTime: 'string', explain: 'string', id: 'number', imageAtt: 'object', poetOpType: 'number', poetStyle: 'number',
      poetTime: 'string', summary: 'string', tags: 'array', title: 'string', updateTime: 'string', userId: 'number', userName: 'string',
    });
    expect(typesOf(work.imageAtt)).toEqual({ attName: 'string', createDate: 'string', id: 'number', mimeType: 'string', url: 'string' });
    expect(work.tags.every((t: unknown) => typeof t === 'string')).toBe(true);
  });

  // Wrong parameters must be settled before the stream opens, since the status can no longer
  // change once the first piece is out.
  test.each([
    ['no opType', { prompt: '月' }],
    ['an opType of 3', { opType: 3, prompt: '月' }],
  ])('answers HTTP 400 for %s', async (_n, params) => {
    h = await startHarness();
    const { token } = await h.login();
    const s = await streamOf(h, token, q(params as Record<string, string | number>));
    expect(s.res.statusCode).toBe(400);
  });
});

describe('chat-completions backend', () => {
  async function fakeModel(tokens: string[] | null): Promise<string> {
    upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The request body can come in several chunks, so it is parsed only once it has ended.
      req.on('end', () => {
        const parsed = JSON.parse(body) as { model: string; stream: boolean };
        expect(parsed).toMatchObject({ model: 'poet-1', stream: true });
        expect(req.headers.authorization).toBe('Bearer k-123');
        if (tokens === null) {
          res.writeHead(503).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Each token is wrapped as a chat-completions chunk, and the closing [DONE] line marks the
        // end of the stream.
        for (const t of tokens) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: t } }] })}\n\n`);
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(upstream!.address() as AddressInfo).port}/v1`;
  }

  test('streamed tokens become title, poem and explanation pieces, even with marks cut across tokens', async () => {
    // Two marks are cut: 【标 and 题】 lie in the first and second token, 【译 and 文】 in the fifth and
    // sixth. An unfinished mark must be held back until its rest arrives, or it would show up in
    // the poem.
    const base = await fakeModel(['【标', '题】\n秋', '思\n【正文】\n', '枯藤老树，', '小桥流水。\n【译', '文】\n秋天的', '思念。']);
    h = await startHarness({ VELMORA_GEN_BACKEND: 'openai', VELMORA_OPENAI_BASE_URL: base, VELMORA_OPENAI_API_KEY: 'k-123', VELMORA_OPENAI_MODEL: 'poet-1' });
    const { token } = await h.login();
    const s = await streamOf(h, token, q({ opType: 1, prompt: '秋', poetForm: 1, poetStyle: 1 }));
    // The title joins 秋 and 思 from two tokens and loses its line break. The streamed poem keeps
    // the break before the next mark, while the stored one ends at the full stop.
    expect([s.title, s.content, s.explain]).toEqual(['秋思', '枯藤老树，小桥流水。\n', '秋天的思念。']);
    expect((await h.call('POST', '/poet/search', { page: 1 }, token)).json.data[0]).toMatchObject({ title: '秋思', contentStr: '枯藤老树，小桥流水。' });
  });

  test('a backend that is down answers an error status the client can retry', async () => {
    const base = await fakeModel(null);
    h = await startHarness({ VELMORA_GEN_BACKEND: 'openai', VELMORA_OPENAI_BASE_URL: base, VELMORA_OPENAI_API_KEY: 'k-123', VELMORA_OPENAI_MODEL: 'poet-1' });
    const { token } = await h.login();
    const s = await streamOf(h, token, q({ opType: 1, prompt: '秋', poetForm: 1, poetStyle: 1 }));
    // The model's 503 reaches the client as 502, still possible because no piece has been sent
    // yet. The log keeps the original 503 for the operator but must not contain the key.
    expect(s.res.statusCode).toBe(502);
    expect(h.printed.some((l) => l.includes('503'))).toBe(true);
    expect(h.printed.some((l) => l.includes('k-123'))).toBe(false);
  });
});

describe('event stream over a real connection', () => {
  test('pieces arrive one by one, and a reader who leaves early still finds the poem among the works', async () => {
    // A pause of 20 ms leaves time to go away in the middle of the poem. The second name is never
    // undefined, while `h` still lets the clean-up close the server.
    const server = (h = await startHarness({ VELMORA_STREAM_DELAY_MS: '20' }));
    const { token } = await server.login();
    // Needs a real port: `inject` would hand over the answer only when it is complete, and nobody
    // could leave early.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    const { request } = await import('node:http');
    const chunks = await new Promise<string[]>((resolve, reject) => {
      const got: string[] = [];
      const req = request({ host: '127.0.0.1', port, path: `/poet/chat/stream?${q({ opType: 1, prompt: '江南春雨', poetForm: 1, poetStyle: 2 })}`, headers: { token, accept: 'text/event-stream' } }, (res) => {
        expect(res.statusCode).toBe(200);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk need not match a piece, so all text so far is joined and split again. Three
          // finished pieces give four parts, the last one empty or just begun.
          got.push(chunk);
          // Leave after the third piece, long before the poem is complete.
          if (got.join('').split('\n\n').length > 3 && !req.destroyed) {
            req.destroy();
            resolve(got);
          }
        });
      });
      // Breaking off can raise an error on the request itself, which is expected here; an error
      // before that fails the test.
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
      req.end();
    });
    const blocks = chunks.join('').split('\n\n').filter(Boolean);
    expect(blocks.every((b) => /^data: \{.*\}$/.test(b))).toBe(true);
    // The first piece to arrive must already be the title, in the same form as in the tests
    // without a real connection.
    expect(JSON.parse(blocks[0]!.slice(6))).toMatchObject({ role: 'assistant', type: 'title' });
    // The server writes the rest of the poem after the reader left, and keeps it: asked again until it is there, with
    // room in time (not in a count of tries) for a busy machine.
    await vi.waitFor(async () => expect((await server.call('POST', '/poet/search', { page: 1 }, token)).json.data).toHaveLength(1), { timeout: 10_000, interval: 20 });
    // The server must still answer other requests after a reader has broken off.
    expect((await server.call('GET', '/home/init')).json.code).toBe(0);
  });
});
