// Worker thread of bench/server_load.mjs: keeps `count` poem streams running against a server (a new one as soon as
// one ends) until told to stop, then reports how many finished and how many were refused. Apart from the thread
// that drives autocannon, so that reading the streams does not slow down the measurement itself.
import { parentPort, workerData } from 'node:worker_threads';
import http from 'node:http';

const { port, tokens, count } = workerData;
const prompts = ['江南春雨', '明月', '秋风', '边塞', '思乡', '山水', '离别', '咏梅'];
let running = true;
let finished = 0;
let refused = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: count });

const one = (i) =>
  new Promise((resolve) => {
    const prompt = encodeURIComponent(`${prompts[i % prompts.length]}${i % 97}`);
    const path = `/poet/chat/stream?opType=1&prompt=${prompt}&poetForm=${1 + (i % 4)}&poetStyle=${1 + (i % 6)}`;
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { token: tokens[i % tokens.length] } }, (res) => {
      if (res.statusCode !== 200) refused++;
      res.resume();
      res.on('end', () => {
        finished++;
        resolve();
      });
    });
    req.on('error', () => resolve());
  });

parentPort.on('message', () => (running = false));
const loops = Array.from({ length: count }, async (_, k) => {
  for (let n = k; running; n += count) await one(n);
});
parentPort.postMessage({ started: true });
await Promise.all(loops);
agent.destroy();
parentPort.postMessage({ finished, refused });
