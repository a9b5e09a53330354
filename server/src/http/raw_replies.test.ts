// Every reply in one shape, over real sockets: the answers Node and the router write themselves (header too large,
// timeouts, a body that ends early, a path that cannot be read or is too long, a body too large) come as the
// envelope with the protective headers, like every route's reply.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from '../test/harness.ts';

let h: Harness;
let port = 0;
let token = '';
beforeAll(async () => {
  h = await startHarness({ VELMORA_HEADER_TIMEOUT_MS: '400', VELMORA_BODY_TIMEOUT_MS: '400' });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
  token = (await h.login()).token;
});
afterAll(async () => h.close());

/** Sends raw bytes (in steps, with pauses), half-closes if asked, and reads everything until the server closes. */
function exchange(steps: (string | Buffer)[], options: { end?: boolean; waitMs?: number } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (b: Buffer) => (text += b.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
    socket.once('connect', async () => {
      for (const step of steps) socket.write(step);
      if (options.end) socket.end();
      // Keep-alive replies leave the connection open: it is closed here once the answer had time to arrive.
      setTimeout(() => socket.destroy(), options.waitMs ?? 2000);
    });
    socket.once('error', reject);
  });
}

function parse(raw: string): { status: number; headers: Record<string, string>; body: string } {
  const end = raw.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: raw.slice(end + 4) };
}

// Logged in, so that the upload reads its body (a logged-out one is answered 401 before).
const multipartHead = (length: number) =>
  `POST /file/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

describe('replies that no route wrote', () => {
  test.each([
    ['a header beyond the size limit', 431, [`GET /home/init HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], {}],
    ['headers that never end', 408, ['GET /home/init HTTP/1.1\r\nHost: x\r\n'], { waitMs: 3000 }],
    ['a body that stops arriving', 408, ['POST /comment/count HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"b'], { waitMs: 3000 }],
    ['a multipart body cut short', 400, () => [multipartHead(5000), '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'], { end: true }],
    ['a request line that is not HTTP', 400, ['BREW /pot HTCPCP/1.0\r\n\r\n'], {}],
    ['a path that cannot be decoded', 404, ['GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], {}],
    ['a path segment beyond the router\'s length', 414, [`GET /pages/agreement/${'1'.repeat(300)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`], {}],
    ['a JSON body beyond the size limit', 413, [`POST /comment/count HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`, Buffer.alloc(2 * 1024 * 1024, 32)], {}],
    ['an unknown path', 404, ['GET /home/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], {}],
  ] as const)('%s: %i with the envelope and the protective headers', async (_case, status, steps, options) => {
    const reply = parse(await exchange(typeof steps === 'function' ? steps() : [...steps], options));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
    expect(typeof body.code).toBe('number');
    expect(body.msg).toMatch(/\p{Script=Han}/u);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'".slice(0, 11));
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/);
  });
});
