// The attackers of server_attack.mjs, on a worker thread of their own so that the load generator measuring
// /quote/daily keeps its thread: `count` clients, each from its own loopback address (127.0.0.2, 127.0.0.3, …, as
// many clients would come from many addresses), each sending one request after another until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import http from 'node:http';
import { prng } from './prng.mjs';

const { port, count, kind, texts, keywords } = workerData;
const random = prng(27);
let running = true;
const latencies = [];
const statuses = new Map();

function request(address, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: address, method: body === undefined ? 'GET' : 'POST', path, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - started);
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          resolve();
        });
      },
    );
    req.on('error', () => {
      statuses.set('error', (statuses.get('error') ?? 0) + 1);
      resolve();
    });
    req.end(payload);
  });
}

/** 256 distinct characters drawn from the face's characters: a text nobody asked for before. */
function randomText() {
  const chosen = new Set();
  while (chosen.size < 256) chosen.add(texts[Math.floor(random() * texts.length)]);
  return [...chosen].join('');
}

async function client(i) {
  const address = `127.0.0.${2 + i}`;
  let n = i;
  while (running) {
    if (kind === 'glyphs') await request(address, `/assets/${workerData.sheet}.woff2?text=${encodeURIComponent(randomText())}`);
    else await request(address, '/quote/find', { keyword: keywords[n++ % keywords.length], page: 1 + (n % 3) });
  }
}

const clients = Array.from({ length: count }, (_, i) => client(i));
parentPort.postMessage('started');
parentPort.on('message', async () => {
  running = false;
  await Promise.all(clients);
  const sorted = [...latencies].sort((a, b) => a - b);
  parentPort.postMessage({
    requests: sorted.length,
    statuses: Object.fromEntries(statuses),
    median: sorted[Math.floor((sorted.length - 1) / 2)] ?? 0,
    p99: sorted[Math.floor((sorted.length - 1) * 0.99)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  });
});
