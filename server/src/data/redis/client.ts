// The Redis connection of one server process, shared by the SMS codes and the limits. Commands fail after a couple
// of reconnection attempts instead of waiting for ever, so a Redis that is down turns into error replies, not into
// requests that hang.
import { Redis } from 'ioredis';

export function openRedis(url: string, print: (line: string) => void = console.error): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true, lazyConnect: false });
  let reported = false;
  redis.on('error', (error: Error) => {
    // Once per outage: ioredis reports every reconnection attempt.
    if (reported) return;
    reported = true;
    print(`[Redis] 连接出错：${error.message}`);
  });
  redis.on('ready', () => {
    reported = false;
  });
  return redis;
}

export type { Redis };
