// What one client may hold of the server: time to send its headers (Node's own header timeout), time to send
// a body, idle keep-alive time and a cap on open connections. A body that trickles in is dropped after the body
// timeout, so a few thousand sockets sending a byte now and then cannot use up the file descriptors; an upload
// may take longer as long as its bytes keep arriving at the minimum rate.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import type { HttpSettings } from '../config.ts';
import { Code } from './envelope.ts';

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

const bodyTimeoutBody = JSON.stringify({ code: Code.BAD_INPUT, msg: '请求超时，请重试' });

export function limitConnections(app: FastifyInstance, http: HttpSettings, now: () => number = Date.now): void {
  app.server.maxConnections = http.maxConnections;
  const watched = new Set<Watched>();
  // The rate of an upload is judged over a few seconds, so that a pause of the sender's network (or a busy
  // moment here) is not taken for a stalled client.
  const rateWindowMs = Math.max(2000, Math.min(http.bodyTimeoutMs, 10_000));

  const drop = (w: Watched) => {
    watched.delete(w);
    droppedRequests.add(w.req.raw);
    if (!w.socket.destroyed && !w.res.headersSent) {
      // Written on the socket itself, as Node answers its own timeouts: the route may still be reading the body.
      w.socket.end(`HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(bodyTimeoutBody)}\r\n\r\n${bodyTimeoutBody}`);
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
