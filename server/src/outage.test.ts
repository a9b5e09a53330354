// Outages of PostgreSQL and Redis while the server runs, with servers of the test's own (started, stopped and started
// again here, so the run's shared ones are never disturbed): during the outage every request that needs the missing
// part answers 503 "服务暂时不可用，请稍后再试", never a success that did nothing; afterwards everything works again,
// and no poem-stream slot is left taken.
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './test/harness.ts';
import { testBackend } from './test/backends.ts';

if (testBackend !== 'postgres') throw new Error('this file runs in the PostgreSQL and Redis test run');

const unavailable = { code: 5030, msg: '服务暂时不可用，请稍后再试' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dirs: string[] = [];
let h: Harness | undefined;

afterEach(async () => {
  await h?.close().catch(() => undefined);
  h = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A Redis of this test's own, which keeps its data in a dump file across a restart (as a production one would). */
async function ownRedis() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-outage-redis-'));
  dirs.push(dir);
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      try {
        execFileSync('redis-cli', ['-p', String(port), 'ping'], { stdio: 'pipe' });
        return;
      } catch {
        await sleep(50);
      }
    }
    throw new Error('Redis did not start');
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    /** Writes the dump now, then dies without another word (as a crash would). */
    crashAfterDump: async () => {
      execFileSync('redis-cli', ['-p', String(port), 'save'], { stdio: 'pipe' });
      const exited = new Promise((r) => child!.once('exit', r));
      child!.kill('SIGKILL');
      await exited;
    },
    start,
    stop: async () => {
      if (!child || child.exitCode !== null) return;
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A PostgreSQL of this test's own (as the postgres user when the run is root, as .ci/services.sh does). */
async function ownPostgres() {
  const bin = readdirSync('/usr/lib/postgresql').sort().map((v) => `/usr/lib/postgresql/${v}/bin`).pop()!;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-outage-pg-'));
  dirs.push(dir);
  const asPostgres = process.getuid?.() === 0;
  if (asPostgres) {
    chmodSync(dir, 0o777);
    execFileSync('chown', ['postgres', dir]);
  }
  const run = (tool: string, args: string[]) =>
    asPostgres ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' }) : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  const port = await freePort();
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const start = () => run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: () => run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']),
    remove: () => {
      if (existsSync(join(dir, 'data', 'postmaster.pid'))) run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
    },
  };
}

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const c of cleanups) await Promise.resolve(c()).catch(() => undefined);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A poem stream read to its end; the status and whether the poem came. */
async function streamPoem(x: Harness, token: string): Promise<number> {
  const res = await x.app.inject({ method: 'GET', url: `/poet/chat/stream?opType=1&prompt=${encodeURIComponent('秋夜')}&poetStyle=1&poetForm=1&poetMood=1`, headers: { token, accept: 'text/event-stream' } });
  return res.statusCode;
}

describe('Redis goes away and comes back', () => {
  test('codes, logins and streams answer the outage envelope meanwhile; afterwards all work, and the stream slot is free', async () => {
    const redis = await ownRedis();
    cleanups.push(redis.stop);
    h = await startHarness({ VELMORA_REDIS_URL: redis.url, VELMORA_REDIS_PREFIX: 'outage:', VELMORA_STREAMS_PER_ACCOUNT: '1', VELMORA_STREAM_DELAY_MS: '40' });
    const me = await h.login();
    const mobile = '13912345678';

    // A stream is under way (its slot taken and in the dump) when Redis dies; it ends during the outage.
    const running = streamPoem(h, me.token);
    await vi.waitFor(async () => expect(await h!.redisState()).toContain('slot:stream'), { timeout: 5000 });
    await redis.crashAfterDump();
    expect(await running).toBe(200);

    for (const [name, res] of [
      ['send-sms', await h.call('POST', `/user/send-sms?mobile=${mobile}`)],
      ['login', await h.call('POST', `/user/login?principal=${mobile}&credential=1234&type=mobile`)],
    ] as const) {
      expect([name, res.status, res.json]).toEqual([name, 503, unavailable]);
    }
    const stream = await h.app.inject({ method: 'GET', url: `/poet/chat/stream?opType=1&prompt=x&poetStyle=1&poetForm=1&poetMood=1`, headers: { token: me.token } });
    expect([stream.statusCode, stream.json()]).toEqual([503, unavailable]);
    // What does not need Redis still answers.
    expect((await h.call('POST', '/quote/daily', { quoteType: '1' })).json.code).toBe(0);

    // Back, with the dump that still holds the finished stream's slot: the slot is given back once Redis answers.
    await redis.start();
    await vi.waitFor(async () => expect((await h!.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0), { timeout: 10_000, interval: 200 });
    await vi.waitFor(async () => expect(await h!.redisState()).not.toContain('slot:stream'), { timeout: 10_000, interval: 200 });
    expect(await streamPoem(h, me.token)).toBe(200);
    expect((await h.login()).token).toMatch(/./);
  }, 60_000);
});

describe('PostgreSQL goes away and comes back', () => {
  test('no code is sent for a login that could not happen; every request answers the outage envelope; afterwards all work', async () => {
    const pg = await ownPostgres();
    cleanups.push(pg.remove);
    h = await startHarness({ VELMORA_DATABASE_URL: pg.url, VELMORA_DB_POOL_SIZE: '3' });
    const me = await h.login();
    const mobile = '13912345679';
    pg.stop();

    for (const [name, res] of [
      ['send-sms', await h.call('POST', `/user/send-sms?mobile=${mobile}`)],
      ['home', await h.call('GET', '/home/init')],
      ['profile', await h.call('POST', '/user/profile', undefined, me.token)],
      ['find', await h.call('POST', '/quote/find', { keyword: '明月', page: 1 })],
    ] as const) {
      expect([name, res.status, res.json]).toEqual([name, 503, unavailable]);
    }
    // Nothing was sent while the database was away.
    expect((await h.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.code).toBe(4004);

    pg.start();
    await vi.waitFor(async () => expect((await h!.call('GET', '/home/init')).json.code).toBe(0), { timeout: 15_000, interval: 200 });
    expect((await h.call('POST', '/user/profile', undefined, me.token)).json.code).toBe(0);
    expect((await h.login(mobile)).userId).toBeGreaterThan(0);
  }, 90_000);
});
