// Replies written before Fastify's routing, hooks and error handler take part: Node's own answers to a broken or
// slow request (header too large, header or body timeout, a body that ends early) and the router's refusals of a
// path it cannot read. They go out in the same shape as every other reply, the envelope {"code","msg"}, with the
// same protective headers (the pages' Content-Security-Policy is for HTML; these bodies are JSON and need none of
// its sources, so they get the strictest one).
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import { Code } from './envelope.ts';

/** The protective headers of a reply that no hook has dressed. */
export const bareReplyHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  Vary: 'Origin',
};

/** A whole HTTP/1.1 response with an envelope body, to be written on a socket that is then closed. */
export function rawEnvelope(status: number, code: number, msg: string): string {
  const body = JSON.stringify({ code, msg });
  const headers = {
    Connection: 'close',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...bareReplyHeaders,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** What Node's parser reports, as the client should read it. */
export function clientErrorAnswer(code: string | undefined): { status: number; code: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return { status: 408, code: Code.BAD_INPUT, msg: '请求超时，请重试' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, code: Code.BAD_INPUT, msg: '请求头过大' };
  if (code === 'HPE_URI_TOO_LONG') return { status: 414, code: Code.BAD_INPUT, msg: '请求地址过长' };
  return { status: 400, code: Code.BAD_INPUT, msg: '请求格式不正确' };
}

/** Fastify's clientErrorHandler: Node's own refusals in the envelope, then the connection closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = clientErrorAnswer(error.code);
  // Node may already have begun a response on this socket (a keep-alive request in flight): then only close it.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) socket.write(rawEnvelope(answer.status, answer.code, answer.msg));
  socket.destroy(error);
}

/** The protective headers on a reply the hooks never saw (the router's own refusals). */
export function withBareHeaders(reply: FastifyReply): FastifyReply {
  for (const [name, value] of Object.entries(bareReplyHeaders)) reply.header(name, value);
  return reply;
}
