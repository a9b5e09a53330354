// Two server processes behind one address, on one PostgreSQL database and one Redis: whichever instance a request
// reaches, users see the same logins, waits, likes, feeds and files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { dropDatabase, freshTestDatabase, testBackend, testRedisUrl } from './test/backends.ts';
import { startInstance, type Instance } from './test/instances.ts';
import { nextMobile } from './test/harness.ts';
import { pngBytes } from './test/multipart.ts';

// Thrown while the file loads, so a run without these backends fails visibly instead of passing
// with nothing tested.
if (testBackend !== 'postgres' || !testRedisUrl) throw new Error('this file needs the PostgreSQL and Redis test run');

/**
 * One pair of servers, one database and one upload folder serve all the tests below, and what a
 * test writes stays for the next. Tests therefore work with accounts, numbers and verses of their
 * own: likes go to verse 2 in one test and verse 3 in another.
 */
let a: Instance;
let b: Instance;
let database: { name: string; url: string };
let uploads = '';

beforeAll(async () => {
  // An empty database: both instances migrate and seed it at the same moment, under the schema lock.
  database = await freshTestDatabase({ empty: true });
  uploads = mkdtempSync(join(tmpdir(), 'velmora-shared-uploads-'));
  // Both instances get the same values, and several assertions lean on them: the 60-second
  // interval makes a second SMS ask fail, the quota of 1 MB bounds the parallel uploads, and one
  // stream per account makes the second stream a refusal.
  const env = {
    VELMORA_DATABASE_URL: database.url,
    VELMORA_DB_POOL_SIZE: '4',
    VELMORA_REDIS_URL: testRedisUrl,
    VELMORA_REDIS_PREFIX: `${database.name}:`,
    VELMORA_UPLOAD_DIR: uploads,
    VELMORA_UPLOAD_QUOTA_MB: '1',
    VELMORA_SMS_SENDER: 'test',
    VELMORA_SMS_INTERVAL_S: '60',
    VELMORA_REVIEW_POLICY: 'auto',
    VELMORA_STREAM_DELAY_MS: '40',
    VELMORA_STREAMS_PER_ACCOUNT: '1',
    VELMORA_POET_WORKERS: '0',
  };
  // Started together, not one after the other, so that they really compete to migrate and seed.
  [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
}, 180_000);

afterAll(async () => {
  // The servers stop before their database is dropped and their folder removed. The optional calls
  // cover a setup that failed before both were assigned.
  await Promise.all([a?.stop(), b?.stop()]);
  if (database) await dropDatabase(database.name);
  rmSync(uploads, { recursive: true, force: true });
});

/** Logs in by SMS: the code is sent through `sender` and typed in through `receiver`. */
async function login(sender: Instance, receiver: Instance, mobile = nextMobile()): Promise<{ token: string; userId: number }> {
  expect((await sender.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
  // The code is read from the instance that sent it; only the login itself crosses over to the
  // receiver.
  const code = (await sender.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code as string;
  const res = await receiver.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
  expect(res.json.code).toBe(0);
  return { token: res.json.data.token, userId: res.json.data.user.id };
}

/**
 * Reads the like entry (interactType 4) of a verse as one instance reports it. The verse must be
 * on the first page of the search, otherwise no card is found and the lookup throws. Without a
 * token only the count is of use, since `interacted` depends on who asks.
 */
const likeOf = async (via: Instance, verseId: number, token?: string) => {
  const cards = (await via.call('POST', '/quote/search', { page: 1, cateId: 0 }, token)).json.data as { id: number; interacts: { interactType: number; count: number; interacted: boolean }[] }[];
  const card = cards.find((c) => c.id === verseId)!;
  return card.interacts.find((i) => i.interactType === 4)!;
};

describe('two instances on one PostgreSQL and Redis', () => {
  test('both started on the same empty database, which was migrated and seeded once', () => {
    // An instance prints this line only when its own start loaded the corpus afresh, so exactly
    // one output may contain it. The later message for the larger corpus is worded differently and
    // does not match.
    const loaded = [a.output(), b.output()].filter((o) => o.includes('已载入诗词语料'));
    expect(loaded).toHaveLength(1);
  });

  test('an SMS code sent through one instance logs in through the other, and the token works on both', async () => {
    const mobile = nextMobile();
    expect((await a.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
    const code = (await a.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code as string;
    const res = await b.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
    expect(res.json.code).toBe(0);
    const { token } = res.json.data as { token: string };
    for (const via of [a, b]) expect((await via.call('POST', '/user/profile', undefined, token)).json.data.user.id).toBe(res.json.data.user.id);
    // The code was used up by that login, for both instances.
    expect((await a.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json.code).toBe(4011);
  });

  test("a number's wait holds across both instances, also for asks arriving together", async () => {
    const mobile = nextMobile();
    expect((await a.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
    const again = await b.call('POST', `/user/send-sms?mobile=${mobile}`);
    expect(again.json.code).toBe(4029);
    expect(again.json.msg).toMatch(/^发送太频繁，请\d+秒后再试$/);

    const other = nextMobile();
    // Five asks go to each instance before any has answered. Were the wait checked and recorded in
    // separate steps, several could pass; exactly one may.
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('POST', `/user/send-sms?mobile=${other}`)));
    expect(together.filter((r) => r.json.code === 0)).toHaveLength(1);
  });

  test('wrong guesses through both instances share the five tries of a code', async () => {
    const mobile = nextMobile();
    await a.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = (await a.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code as string;
    // Always a four-digit code other than the real one: 0041 gives 0042, and 9999 wraps round to
    // 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const messages: string[] = [];
    // Sent one at a time, because the messages are compared in order. b takes guesses 0, 2 and 4
    // and a takes 1 and 3, so the count falls steadily from 4 only if both use the same counter.
    for (let i = 0; i < 5; i++) messages.push((await (i % 2 ? a : b).call('POST', `/user/login?principal=${mobile}&credential=${wrong}&type=mobile`)).json.msg);
    expect(messages).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取']);
    // After the fifth wrong guess even the right code is refused.
    expect((await b.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json.code).toBe(4011);
  });

  test('a like through one instance is counted through the other', async () => {
    const first = await login(a, a);
    const second = await login(b, b);
    expect((await a.call('POST', '/interact/interact', { bizType: 6, bizId: 2, interact: true, interactType: 4 }, first.token)).json.data.count).toBe(1);
    expect(await likeOf(b, 2, first.token)).toMatchObject({ count: 1, interacted: true });
    expect((await b.call('POST', '/interact/interact', { bizType: 6, bizId: 2, interact: true, interactType: 4 }, second.token)).json.data.count).toBe(2);
    // Asked without a token, as only the total matters here.
    expect((await likeOf(a, 2)).count).toBe(2);
  });

  test('twenty likes of one verse sent at once through both instances end with one like', async () => {
    const { token } = await login(a, b);
    // `interact: true` sets the like and does not toggle it, so all twenty requests succeed and
    // the count still ends at 1.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).call('POST', '/interact/interact', { bizType: 6, bizId: 3, interact: true, interactType: 4 }, token)));
    expect(replies.every((r) => r.json.code === 0)).toBe(true);
    expect((await likeOf(a, 3, token)).count).toBe(1);
    expect((await likeOf(b, 3, token)).count).toBe(1);
  });

  test('feed pages agree, whichever instance posted and whichever answers', async () => {
    // The first user logs in through a and the second through b, while the loop below posts for
    // each through the opposite instance: an even i sends the first user's post to b.
    const users = [await login(a, a), await login(b, b)];
    // 23 posts fill pages 1 and 2 with ten each; later pages are only compared between the
    // instances, not measured.
    for (let i = 0; i < 23; i++) {
      const res = await (i % 2 ? a : b).call('POST', '/circle/save', { circle: { content: `多实例动态 ${i}` } }, users[i % 2]!.token);
      expect(res.json.code).toBe(0);
    }
    for (const page of [1, 2, 3, 4]) {
      const [fromA, fromB] = await Promise.all([a.call('POST', '/circle/search', { page }), b.call('POST', '/circle/search', { page })]);
      expect(fromA.json).toEqual(fromB.json);
      if (page <= 2) expect(fromA.json.data).toHaveLength(10);
    }
    const ids = (await a.call('POST', '/circle/search', { page: 1 })).json.data.map((p: { id: number }) => p.id);
    // Newest first, by falling id. The ids are copied before sorting because sort works in place
    // and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x));
  });

  test('a file uploaded through one instance is served by the other', async () => {
    const { token } = await login(a, b);
    const form = new FormData();
    const bytes = pngBytes(200);
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'x.png');
    const up = await fetch(`${a.url}/file/upload?source=5`, { method: 'POST', headers: { token }, body: form });
    const json = (await up.json()) as { code: number; data: { url: string } };
    expect(json.code).toBe(0);
    // Only the path is kept, so the file is requested from b whatever host the upload's answer
    // named.
    const path = new URL(json.data.url).pathname;
    const served = await fetch(`${b.url}${path}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  test('uploads of one account finishing together on both instances keep within its quota', async () => {
    const { token, userId } = await login(a, b);
    // At about 200 KiB a file, five fit into 1 MiB (1000 KiB) and a sixth would not, so most of
    // the twenty must be refused.
    const bytes = pngBytes(200 * 1024);
    const answers = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/png' }), `p${i}.png`);
      const res = await fetch(`${(i % 2 === 0 ? a : b).url}/file/upload?source=5`, { method: 'POST', headers: { token }, body: form });
      return ((await res.json()) as { code: number }).code;
    }));
    const kept = answers.filter((c) => c === 0).length;
    // The test asks for at least one kept file and a total within the quota, not for exactly five,
    // so the outcome may vary with how the uploads overlap.
    expect(kept).toBeGreaterThan(0);
    expect(answers.filter((c) => c !== 0).every((c) => c === 4130)).toBe(true);
    expect(kept * bytes.length).toBeLessThanOrEqual(1024 * 1024);
    // Every file in the shared folder has its row: the refused ones were removed.
    const client = new pg.Client({ connectionString: database.url });
    // A direct connection, so the rows are checked without going through either server.
    await client.connect();
    try {
      // count(*) is a bigint, which pg hands over as a string; the cast to int makes it a number
      // that toBe can compare.
      const mine = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM attachments WHERE user_id = $1', [userId]);
      expect(mine.rows[0]!.n).toBe(kept);
      const all = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM attachments');
      // Compared with the rows of all users, because the folder also holds the file of the
      // previous test. Names starting with a dot are left out.
      expect(readdirSync(uploads).filter((f) => !f.startsWith('.'))).toHaveLength(all.rows[0]!.n);
    } finally {
      await client.end();
    }
  });

  test('the concurrent-stream limit of an account counts streams on both instances', async () => {
    const { token } = await login(a, b);
    const url = `/poet/chat/stream?${new URLSearchParams({ opType: '1', prompt: `春江${randomBytes(2).toString('hex')}`, poetForm: '1', poetStyle: '2' })}`;
    const first = await fetch(`${a.url}${url}`, { headers: { token, accept: 'text/event-stream' } });
    expect(first.status).toBe(200);
    const reader = first.body!.getReader();
    // The first chunk shows that the stream is running; the rest stays unread, so it is still open
    // when b is asked.
    await reader.read();
    const second = await fetch(`${b.url}${url}`, { headers: { token, accept: 'text/event-stream' } });
    // The refusal comes as a plain 429 with a JSON body, not as an event inside a stream.
    expect(second.status).toBe(429);
    expect(await second.json()).toEqual({ code: 4029, msg: '同时进行的作诗太多，请等上一首完成后再试' });
    // Reads the first stream to its end, which is what gives the slot back.
    while (!(await reader.read()).done);
    // Once the first stream has ended its slot is free again, for either instance.
    const third = await fetch(`${b.url}${url}`, { headers: { token, accept: 'text/event-stream' } });
    expect(third.status).toBe(200);
    // Read to the end so that no stream is left open when the instances are stopped.
    await third.text();
  });
});
