// A fault-injecting HTTP proxy in front of the reference server. The journeys open the app THROUGH it, so the app,
// its API calls and its pictures share the proxy's origin (the app's API base is the page origin). Everything is
// forwarded unchanged until a test injects a fault on some paths; then the matching requests fail the way a broken
// network, gateway or server would, and `clear()` lifts the faults again.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export type FaultKind =
  /** The connection is dropped before any byte of a reply (what the client sees of a refused or reset connection). */
  | 'refuse'
  /** The request is held and never answered (the client's own timeout must end it). */
  | 'timeout'
  /** HTTP 401 with a small body. */
  | 'unauthorized'
  /** HTTP 500 with an HTML page, like a failing gateway. */
  | 'html500'
  /** HTTP 200 with a body that is not JSON. */
  | 'notJson'
  /** The server's real reply with one field of its first record turned into the wrong JSON type. */
  | 'wrongType'
  /** An event stream whose connection breaks right after its first event. */
  | 'streamCutAfterFirst'
  /** An event stream whose connection breaks after its head, before any event. */
  | 'streamCutBefore';

export interface FaultRule {
  /** Which requests: a path prefix ("/quote/daily"), a regular expression on the path, or "*" for all requests. */
  path: string | RegExp;
  kind: FaultKind;
  /** Only the next N matching requests (per-request faults); every one when absent. */
  times?: number;
}

export interface FaultProxy {
  readonly url: string;
  /** Adds a fault; later rules are checked first. */
  inject(rule: FaultRule): void;
  /** Lifts every fault: from now on everything is forwarded. */
  clear(): void;
  /** How many requests for paths starting with `prefix` reached the proxy (faulted or not). */
  count(prefix: string): number;
  /** Every request path the proxy saw, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

const HTML_500 =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>500 Internal Server Error</h1><hr><p>gateway</p></body></html>';

function matches(rule: FaultRule, path: string): boolean {
  if (rule.path === '*') return true;
  return typeof rule.path === 'string' ? path.startsWith(rule.path) : rule.path.test(path);
}

/** One field of the first record of "data" in the wrong JSON type: text becomes a number, a number becomes text. */
/** A reply body as the server encoded it (Content-Encoding br, gzip or none), decoded. */
function decodeBody(body: Buffer, encoding: string | string[] | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

export function corruptFirstRecord(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return body;
  const envelope = body as Record<string, unknown>;
  const data = envelope.data;
  const record = Array.isArray(data) ? data.find((item) => typeof item === 'object' && item !== null) : data;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return body;
  const fields = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') {
      fields[key] = 12345;
      return body;
    }
    if (typeof value === 'number') {
      fields[key] = 'not-a-number';
      return body;
    }
  }
  fields.id = 'not-a-number';
  return body;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: Array<FaultRule & { left: number }> = [];
  const seen: string[] = [];
  const held = new Set<http.ServerResponse>();
  const sockets = new Set<Socket>();

  const takeRule = (path: string): FaultRule | undefined => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (rule.left === 0 || !matches(rule, path)) continue;
      if (rule.left > 0) rule.left--;
      return rule;
    }
    return undefined;
  };

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    onReply?: (reply: http.IncomingMessage) => void,
  ): void => {
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The Host header stays the proxy's, so absolute URLs in replies (pictures) point back through the proxy.
        headers: req.headers,
      },
      (reply) => {
        if (onReply) {
          onReply(reply);
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
        reply.pipe(res);
      },
    );
    outgoing.on('error', () => res.socket?.destroy());
    req.pipe(outgoing);
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    seen.push(path);
    const rule = takeRule(path);
    if (!rule) {
      forward(req, res);
      return;
    }
    switch (rule.kind) {
      case 'refuse':
        req.socket.destroy();
        return;
      case 'timeout':
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      case 'unauthorized':
        res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: 'unauthorized' }));
        return;
      case 'html500':
        res.writeHead(500, 'Internal Server Error', { 'content-type': 'text/html; charset=utf-8' });
        res.end(HTML_500);
        return;
      case 'notJson':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end('OK<br>upstream said: {"code":0, "data": [');
        return;
      case 'wrongType':
        forward(req, res, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            // The server compresses larger replies; the record is changed in the decoded text, sent on uncompressed.
            let text = decodeBody(Buffer.concat(chunks), reply.headers['content-encoding']).toString('utf8');
            try {
              text = JSON.stringify(corruptFirstRecord(JSON.parse(text)));
            } catch {
              // not JSON: passed on as it came
            }
            const headers = { ...reply.headers };
            delete headers['content-length'];
            delete headers['transfer-encoding'];
            delete headers['content-encoding'];
            res.writeHead(reply.statusCode ?? 200, headers);
            res.end(text);
          });
        });
        return;
      case 'streamCutBefore':
        forward(req, res, (reply) => {
          res.writeHead(reply.statusCode ?? 200, reply.headers);
          res.flushHeaders();
          reply.destroy();
          // A moment for the head to reach the client before the connection breaks.
          setTimeout(() => res.socket?.destroy(), 50);
        });
        return;
      case 'streamCutAfterFirst':
        forward(req, res, (reply) => {
          res.writeHead(reply.statusCode ?? 200, reply.headers);
          let buffered = '';
          reply.setEncoding('utf8');
          reply.on('data', (chunk: string) => {
            buffered += chunk;
            const match = /^data:[^\r\n]*(\r\n|\r|\n)/m.exec(buffered);
            if (!match) return;
            const upTo = match.index + match[0].length;
            reply.removeAllListeners('data');
            reply.destroy();
            // The break comes a moment after the event has been handed over: a connection reset right behind its last
            // bytes can make a busy browser drop them unread, and then the test would see a cut before the event.
            res.write(buffered.slice(0, upTo), () => setTimeout(() => res.socket?.destroy(), 500));
          });
        });
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Keep-alive connections are fine: a "refuse" destroys only the connection of the request it hits.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    inject(rule) {
      rules.push({ ...rule, left: rule.times ?? -1 });
    },
    clear() {
      rules = [];
      // Held requests are released as broken connections, as a recovering network would drop them.
      for (const res of held) res.socket?.destroy();
      held.clear();
    },
    count(prefix) {
      return seen.filter((path) => path.startsWith(prefix)).length;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
