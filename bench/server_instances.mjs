// Reference server beyond one machine: requests per second of a mixed read and write load with 1, 2 and 4 server
// instances on one PostgreSQL database and one Redis, beside one instance on the embedded SQLite file.
//
// Every instance is a whole server process (src/main.ts) on 127.0.0.1. The load is autocannon on loopback: the
// same total number of connections in every configuration, split evenly over the instances of the configuration
// (what a round-robin load balancer without sticky sessions does). Each request is drawn at random: 40 % verse
// list pages with like counts (/quote/search), 20 % feed pages, 15 % daily poems, 15 % like or unlike a verse and
// 10 % a comment on a verse (the writes carry one of 40 logged-in users' tokens). Configurations are measured in
// rounds, in alternating order, after a discarded warm-up; the table gives the median req/s of the rounds with
// their spread, the ratio to one PostgreSQL instance and to SQLite, latencies, and the CPU time each part of the
// system used per 1000 requests (server processes, PostgreSQL, Redis, the load generator), which shows what
// limits the scaling on this machine.
//
// PostgreSQL and Redis: VELMORA_TEST_DATABASE_URL and VELMORA_TEST_REDIS_URL when set, else a throw-away pair
// started here (.ci/services.sh) and removed afterwards.
//
// Run: `node bench/server_instances.mjs` or `npm run bench -- server_instances`.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { prng } from './prng.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const serverDir = join(root, 'server');

const CONNECTIONS = 32;
const WARMUP_S = 2;
const MEASURE_S = 5;
const ROUNDS = 5;
const USERS = 40;

/** PostgreSQL and Redis from the environment, or a throw-away pair started with the CI's own script. */
function services() {
  if (process.env.VELMORA_TEST_DATABASE_URL && process.env.VELMORA_TEST_REDIS_URL) {
    return { pgUrl: process.env.VELMORA_TEST_DATABASE_URL, redisUrl: process.env.VELMORA_TEST_REDIS_URL, stop: () => undefined };
  }
  const out = execFileSync('bash', ['-c', 'source .ci/services.sh && velmora_services_start >&2 && echo "$VELMORA_TEST_DATABASE_URL $VELMORA_TEST_REDIS_URL $VELMORA_PG_DIR $VELMORA_REDIS_PORT"'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim().split(' ');
  const [pgUrl, redisUrl, pgDir, redisPort] = out;
  return {
    pgUrl,
    redisUrl,
    stop: () => execFileSync('bash', ['-c', 'source .ci/services.sh && velmora_services_stop'], {
      cwd: root,
      env: { ...process.env, VELMORA_PG_DIR: pgDir, VELMORA_REDIS_PORT: redisPort },
      stdio: 'inherit',
    }),
  };
}

function startServer(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    const read = (chunk) => {
      output += chunk;
      const m = /Velmora 已启动: (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: m[1],
          pid: child.pid,
          stop: () => {
            child.kill('SIGTERM');
            rmSync(dataDir, { recursive: true, force: true });
          },
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

async function call(url, path, body, token) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function tokens(url, count, prefix) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const mobile = `1${prefix}${String(i).padStart(8, '0')}`;
    await call(url, `/user/send-sms?mobile=${mobile}`);
    const code = (await (await fetch(`${url}/__test/sms-outbox?mobile=${mobile}`)).json()).data.code;
    const login = await call(url, `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
    out.push(login.data.token);
  }
  return out;
}

/** One request of the mix, drawn from `random`. */
function draw(random, users) {
  const r = random();
  const json = (path, body, token) => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const user = users[Math.floor(random() * users.length)];
  const verse = 1 + Math.floor(random() * 300);
  if (r < 0.4) return json('/quote/search', { page: 1 + Math.floor(random() * 150), cateId: 0 });
  if (r < 0.6) return json('/circle/search', { page: 1 + Math.floor(random() * 5) });
  if (r < 0.75) return json('/quote/daily', { quoteType: 1 });
  if (r < 0.9) return json('/interact/interact', { bizType: 6, bizId: verse, interact: random() < 0.6, interactType: 4 }, user);
  return json('/comment/create', { bizType: '6', attId: '', bizId: String(verse), content: `读后${Math.floor(random() * 1000)}`, pid: null, userId: '' }, user);
}

function cannon(url, connections, seconds, users, seed) {
  const random = prng(seed);
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        pipelining: 1,
        requests: [{ setupRequest: (req) => ({ ...req, ...draw(random, users) }) }],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    instance.on('error', reject);
  });
}

/** CPU seconds (user + system) of the given processes, read from /proc; processes gone count as 0. */
function cpuSeconds(pids, withReaped = false) {
  const tick = 100;
  let total = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
      // The time of children that have exited and been waited for (PostgreSQL backends of closed connections).
      if (withReaped) total += (Number(fields[13]) + Number(fields[14])) / tick;
    } catch {
      // gone
    }
  }
  return total;
}

/** CPU seconds of a process tree: the root with its reaped children, plus the children still running. */
function treeCpuSeconds(pid) {
  if (pid === null) return 0;
  const [root, ...children] = withChildren(pid);
  return cpuSeconds([root], true) + cpuSeconds(children);
}

/** The process and its descendants (PostgreSQL backends, a server's worker threads live in-process). */
function withChildren(pid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // gone
    }
  }
  const out = new Set([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [child, parent] of parents) {
      if (out.has(parent) && !out.has(child)) {
        out.add(child);
        grew = true;
      }
    }
  }
  return [...out];
}

function pidListening(port) {
  // The owner of a loopback listening socket, from /proc/net/tcp and the processes' socket descriptors.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
        const cols = line.trim().split(/\s+/);
        if (cols[1]?.endsWith(`:${hex}`) && cols[3] === '0A') inodes.add(cols[9]);
      }
    } catch {
      // no such table
    }
  }
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      for (const fd of readdirSync(`/proc/${name}/fd`)) {
        const m = /socket:\[(\d+)\]/.exec(readlinkSafe(`/proc/${name}/fd/${fd}`));
        if (m && inodes.has(m[1])) return Number(name);
      }
    } catch {
      // not ours to read
    }
  }
  return null;
}

function readlinkSafe(path) {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

export async function run() {
  const svc = services();
  const servers = [];
  try {
    const dbName = `velmora_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: svc.pgUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${dbName}`);
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    const dbUrl = new URL(svc.pgUrl);
    dbUrl.pathname = `/${dbName}`;
    const uploads = mkdtempSync(join(tmpdir(), 'velmora-bench-uploads-'));
    const common = {
      VELMORA_SMS_SENDER: 'test',
      VELMORA_SMS_INTERVAL_S: '0',
      VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '1000000',
      VELMORA_REVIEW_POLICY: 'auto',
      VELMORA_POET_WORKERS: '0',
    };
    const pgEnv = { ...common, VELMORA_DATABASE_URL: dbUrl.toString(), VELMORA_REDIS_URL: svc.redisUrl, VELMORA_REDIS_PREFIX: `${dbName}:`, VELMORA_UPLOAD_DIR: uploads };
    // The first PostgreSQL instance migrates and seeds; the others then start on the ready database.
    servers.push(await startServer(pgEnv));
    servers.push(...(await Promise.all([1, 2, 3].map(() => startServer(pgEnv)))));
    const sqlite = await startServer(common);
    servers.push(sqlite);
    const pgServers = servers.slice(0, 4);

    const pgUsers = await tokens(pgServers[0].url, USERS, '38');
    const sqliteUsers = await tokens(sqlite.url, USERS, '37');
    // Something in the feed for every configuration.
    for (let i = 0; i < 30; i++) {
      await call(pgServers[0].url, '/circle/save', { circle: { content: `压测动态 ${i}` } }, pgUsers[i % USERS]);
      await call(sqlite.url, '/circle/save', { circle: { content: `压测动态 ${i}` } }, sqliteUsers[i % USERS]);
    }

    const pgPort = Number(new URL(svc.pgUrl).port);
    const redisPort = Number(new URL(svc.redisUrl).port);
    const postmaster = pidListening(pgPort);
    const redisPid = pidListening(redisPort);

    const configs = [
      { name: 'SQLite, 1 instance', servers: [sqlite], users: sqliteUsers },
      { name: 'PostgreSQL, 1 instance', servers: pgServers.slice(0, 1), users: pgUsers },
      { name: 'PostgreSQL, 2 instances', servers: pgServers.slice(0, 2), users: pgUsers },
      { name: 'PostgreSQL, 4 instances', servers: pgServers, users: pgUsers },
    ];
    const results = new Map(configs.map((c) => [c.name, []]));
    const measure = async (config, seconds, seed) => {
      const share = Math.max(1, Math.floor(CONNECTIONS / config.servers.length));
      const serverPids = config.servers.flatMap((s) => withChildren(s.pid));
      const before = { server: cpuSeconds(serverPids), pg: treeCpuSeconds(postmaster), redis: treeCpuSeconds(redisPid), load: process.cpuUsage() };
      const runs = await Promise.all(config.servers.map((s, i) => cannon(s.url, share, seconds, config.users, seed + i)));
      const load = process.cpuUsage(before.load);
      const requests = runs.reduce((n, r) => n + r.requests.total, 0);
      return {
        rps: runs.reduce((n, r) => n + r.requests.average, 0),
        p50: median(runs.map((r) => r.latency.p50)),
        p99: Math.max(...runs.map((r) => r.latency.p99)),
        errors: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
        cpu: {
          server: cpuSeconds(serverPids) - before.server,
          pg: treeCpuSeconds(postmaster) - before.pg,
          redis: treeCpuSeconds(redisPid) - before.redis,
          load: (load.user + load.system) / 1e6,
        },
        requests,
      };
    };

    for (const config of configs) await measure(config, WARMUP_S, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? configs : [...configs].reverse();
      for (const config of order) results.get(config.name).push(await measure(config, MEASURE_S, 100 + round));
    }

    const base = median(results.get('PostgreSQL, 1 instance').map((r) => r.rps));
    const sqliteRps = median(results.get('SQLite, 1 instance').map((r) => r.rps));
    console.log(`${CONNECTIONS} connections split over the instances, ${MEASURE_S} s × ${ROUNDS} rounds (alternating order) after a ${WARMUP_S} s warm-up; ${USERS} users; CPU per 1000 requests (s).`);
    console.log('| configuration | req/s median (min–max) | × 1 PG instance | × SQLite | p50 / p99 latency | errors | CPU server / PostgreSQL / Redis / load |');
    console.log('|---|---|---|---|---|---|---|');
    for (const config of configs) {
      const rs = results.get(config.name);
      const rps = rs.map((r) => r.rps);
      const m = median(rps);
      const per = (k) => (1000 * rs.reduce((n, r) => n + r.cpu[k], 0)) / rs.reduce((n, r) => n + r.requests, 0);
      console.log(
        `| ${config.name} | ${m.toFixed(0)} (${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)}) | ${(m / base).toFixed(2)} | ${(m / sqliteRps).toFixed(2)} | ` +
          `${median(rs.map((r) => r.p50))} / ${median(rs.map((r) => r.p99))} ms | ${rs.reduce((n, r) => n + r.errors, 0)} | ` +
          `${per('server').toFixed(2)} / ${per('pg').toFixed(2)} / ${per('redis').toFixed(2)} / ${per('load').toFixed(2)} |`,
      );
    }
    rmSync(uploads, { recursive: true, force: true });
  } finally {
    for (const s of servers) s.stop();
    svc.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
