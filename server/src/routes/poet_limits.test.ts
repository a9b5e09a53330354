// Poem streams under load and through faults: per-account limits answered before the head with a status the app
// shows as its error view, streams that always end, cancelled accounts that keep nothing, and the worker pool.
import { afterEach, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';

let harnesses: Harness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.map((x) => x.close()));
  harnesses = [];
});

async function harness(env: Record<string, string> = {}, options: Parameters<typeof startHarness>[1] = {}): Promise<Harness> {
  const x = await startHarness(env, options);
  harnesses.push(x);
  return x;
}

const writeQuery = (prompt: string) => `/poet/chat/stream?${new URLSearchParams({ opType: '1', prompt, poetForm: '1', poetStyle: '2' })}`;
const findQuery = (prompt: string) => `/poet/chat/stream?${new URLSearchParams({ opType: '2', prompt, searchType: '1', dynasty: '1' })}`;

function open(h: Harness, token: string, url = writeQuery('江南春雨')) {
  return h.app.inject({ method: 'GET', url, headers: { token, accept: 'text/event-stream' } });
}

const worksOf = async (h: Harness, userId: number) => (await h.sql<{ n: number }>('SELECT COUNT(*) AS n FROM works WHERE user_id = ?', userId))[0]!.n;

/**
 * Resolves once `n` stream slots have been handed out on `h`: those streams passed their checks and are being
 * written. Waiting for this instead of a fixed pause keeps a busy machine from letting a later request in first.
 */
function slotsHandedOut(h: Harness, n: number): Promise<void> {
  const slotOf = h.ctx.limits.streamSlot.bind(h.ctx.limits);
  let given = 0;
  return new Promise((resolve) => {
    h.ctx.limits.streamSlot = async (userId) => {
      const lease = await slotOf(userId);
      if (lease && ++given === n) resolve();
      return lease;
    };
  });
}

describe('per-account limits', () => {
  test('a third concurrent stream of one account is refused with 429, others are not affected', async () => {
    const h = await harness({ VELMORA_STREAM_DELAY_MS: '15', VELMORA_STREAMS_PER_ACCOUNT: '2' });
    const me = await h.login();
    const other = await h.login();
    const writing = slotsHandedOut(h, 2);
    const first = open(h, me.token);
    const second = open(h, me.token);
    await writing;
    const refused = await open(h, me.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 4029, msg: '同时进行的作诗太多，请等上一首完成后再试' });
    expect((await open(h, other.token)).statusCode).toBe(200);
    expect((await first).statusCode).toBe(200);
    expect((await second).statusCode).toBe(200);
    // The slots are given back when the streams end.
    expect((await open(h, me.token)).statusCode).toBe(200);
    expect(await worksOf(h, me.userId)).toBe(3);
  });

  test('a stream ends only once its slot is free again, so the next poem asked for right after is not refused', async () => {
    const h = await harness({ VELMORA_STREAMS_PER_ACCOUNT: '1', VELMORA_STREAM_DELAY_MS: '0' });
    const me = await h.login();
    // A shared store gives a slot back a round trip later; here the round trip is long.
    const slotOf = h.ctx.limits.streamSlot.bind(h.ctx.limits);
    h.ctx.limits.streamSlot = async (userId) => {
      const lease = await slotOf(userId);
      return lease && { release: () => new Promise<void>((resolve) => setTimeout(resolve, 150)).then(() => lease.release()) };
    };
    for (const prompt of ['江南春雨', '塞北秋风', '西湖夜月']) expect((await open(h, me.token, writeQuery(prompt))).statusCode).toBe(200);
    expect(await worksOf(h, me.userId)).toBe(3);
  });

  test('poems per hour are limited per account, for writing and finding alike', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    const h = await harness({ VELMORA_WORKS_PER_HOUR: '2' }, { now: () => now });
    const me = await h.login();
    expect((await open(h, me.token)).statusCode).toBe(200);
    expect((await open(h, me.token, findQuery('明月'))).statusCode).toBe(200);
    const refused = await open(h, me.token, writeQuery('秋风'));
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 4029, msg: '作诗太频繁，请稍后再试' }]);
    expect(await worksOf(h, me.userId)).toBe(2);
    expect((await open(h, (await h.login()).token)).statusCode).toBe(200);
    now += 3600_000;
    expect((await open(h, me.token)).statusCode).toBe(200);
  });
});

describe('a stream always ends', () => {
  test('storing the work fails after the head: the failure is logged and told, and the stream ends', async () => {
    const h = await harness();
    const me = await h.login();
    h.ctx.stores.works.create = async () => {
      throw new Error('database or disk is full');
    };
    const res = await open(h, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('（作品保存失败，请重试）');
    expect(h.printed.some((l) => l.includes('[作诗] 作品保存失败') && l.includes('disk is full'))).toBe(true);
  });

  test('an account cancelled while its poem is written keeps nothing of it', async () => {
    const h = await harness({ VELMORA_STREAM_DELAY_MS: '20' });
    const me = await h.login();
    const writing = slotsHandedOut(h, 1);
    const streaming = open(h, me.token);
    await writing;
    expect((await h.call('POST', '/user/cancel-account', {}, me.token)).json.code).toBe(0);
    const res = await streaming;
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('（账号已注销，作品未保存）');
    expect(await worksOf(h, me.userId)).toBe(0);
  });
});

describe('worker pool', () => {
  // Two servers on the whole corpus, and two threads that each compile the poem code and load the corpus again:
  // genuinely heavy at start-up, many times slower on a busy machine.
  test('writes and finds the same poems on worker threads as on the event loop', { timeout: 120_000 }, async () => {
    const inline = await harness();
    const pooled = await harness({ VELMORA_POET_WORKERS: '2' });
    const a = await inline.login();
    const b = await pooled.login();
    for (const url of [writeQuery('江南春雨'), writeQuery(''), findQuery('床前明月光'), findQuery('量子计算机')]) {
      const [x, y] = await Promise.all([open(inline, a.token, url), open(pooled, b.token, url)]);
      expect(y.statusCode).toBe(200);
      expect(y.body).toBe(x.body);
    }
    expect(await worksOf(pooled, b.userId)).toBe(await worksOf(inline, a.userId));
    expect(pooled.ctx.poet.stats()).toEqual({ threads: 2, completed: 4 });
    expect(inline.ctx.poet.stats()).toEqual({ threads: 0, completed: 4 });
  });
});
