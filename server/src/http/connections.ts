// What one client may hold of the server: time to send its headers (Node's own header timeout), time to send
// a body, idle keep-alive time and a cap on open connections. A body that trickles in is dropped after the body
// timeout, so a few thousand sockets sending a byte now and then cannot use up the file descriptors; an upload
// may take longer as long as its bytes keep arriving at the minimum rate.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import type { HttpSettings, TrustProxy } from '../config.ts';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { Code } from './envelope.ts';
import { rawEnvelope } from './raw_replies.ts';

interface Watched {
  req: FastifyRequest;
  res: ServerResponse;
  socket: Socket;
  startedAt: number;
  upload: boolean;
  windowStart: number;
  windowBytes: number;
}

/** Requests dropped for a slow body: their failures downstream are expected, not server errors. */
const droppedRequests = new WeakSet<object>();

export function wasDropped(req: FastifyRequest): boolean {
  return droppedRequests.has(req.raw);
}

/** Options for Fastify's constructor: Node's HTTP server settings that come from ours. */
export function serverOptions(http: HttpSettings) {
  return {
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // The whole-request timeout of Node would cut long uploads too; bodies are watched below instead.
    requestTimeout: 0,
    http: {
      headersTimeout: http.headerTimeoutMs,
      // How often Node looks for connections past their header timeout.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(http.headerTimeoutMs / 2))),
    },
  };
}


/**
 * Whether a connecting address is a trusted proxy, whose connections carry many clients and are not capped per
 * address: every peer when the setting counts hops (only proxies reach the server then), the listed ones for a list.
 */
export function proxyPeers(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its address already holds `max` open ones: without this one client could
 * take every place of the global cap (until its header timeouts free them) and lock everyone else out.
 */
function capPerAddress(app: FastifyInstance, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address === '' || exempt(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export function limitConnections(app: FastifyInstance, http: HttpSettings, trust: TrustProxy = false, now: () => number = Date.now): void {
  app.server.maxConnections = http.maxConnections;
  capPerAddress(app, http.maxConnectionsPerAddress, proxyPeers(trust));
  const watched = new Set<Watched>();
  // The rate of an upload is judged over a few seconds, so that a pause of the sender's network (or a busy
  // moment here) is not taken for a stalled client.
  const rateWindowMs = Math.max(2000, Math.min(http.bodyTimeoutMs, 10_000));

  const drop = (w: Watched) => {
    watched.delete(w);
    droppedRequests.add(w.req.raw);
    if (!w.socket.destroyed && !w.res.headersSent) {
      // Written on the socket itself, as Node answers its own timeouts: the route may still be reading the body.
      w.socket.end(rawEnvelope(408, Code.BAD_INPUT, '请求超时，请重试'));
    }
    setTimeout(() => w.socket.destroy(), 200).unref();
  };

  const sweep = () => {
    const at = now();
    for (const w of watched) {
      if (w.req.raw.complete || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      if (at - w.startedAt <= http.bodyTimeoutMs) continue;
      if (!w.upload) {
        drop(w);
        continue;
      }
      if (at - w.windowStart < rateWindowMs) continue;
      const rate = ((w.socket.bytesRead - w.windowBytes) * 1000) / (at - w.windowStart);
      if (rate < http.uploadMinBytesPerSecond) drop(w);
      else {
        w.windowStart = at;
        w.windowBytes = w.socket.bytesRead;
      }
    }
  };
  const timer = setInterval(sweep, Math.max(20, Math.min(1000, Math.floor(http.bodyTimeoutMs / 4))));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.complete) return;
    const socket = req.raw.socket;
    const at = now();
    const w: Watched = {
      req,
      res: reply.raw,
      socket,
      startedAt: at,
      upload: req.method === 'POST' && (req.headers['content-type'] ?? '').startsWith('multipart/'),
      windowStart: at,
      windowBytes: socket.bytesRead,
    };
    watched.add(w);
    reply.raw.once('close', () => watched.delete(w));
  });
}
