// What one client may hold of the server, over real sockets: headers and bodies that trickle in are cut off,
// an upload arriving steadily may take longer than the body timeout, and connections beyond the cap are closed.
import { afterEach, describe, expect, test } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from '../test/harness.ts';
import { pngBytes } from '../test/multipart.ts';

/**
 * Set by serve and cleared after each test. It stays undefined when a start fails, which is why
 * the cleanup closes it with `?.`.
 */
let h: Harness | undefined;
/**
 * Filled by open, so that a test failing halfway still leaves no client connection behind.
 */
const sockets: Socket[] = [];
// Sockets go first: an HTTP server finishes closing only once its connections have ended, and some
// tests leave theirs open. splice(0) empties the list as it hands it over, so the next test starts
// with none.
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await h?.close();
  h = undefined;
});

/**
 * Timeouts and caps act on real connections, so the app listens on loopback instead of taking
 * injected requests. Port 0 lets the system pick a free port, which is read back from the server
 * after listen.
 */
async function serve(env: Record<string, string>): Promise<number> {
  h = await startHarness(env);
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as AddressInfo).port;
}

/** A raw connection collecting what the server sends until it closes the connection. */
function open(port: number, localAddress?: string): Promise<{ socket: Socket; received: () => string; closed: Promise<string> }> {
  // Resolves on connect and rejects if connecting fails; a later error no longer matters to this
  // promise. `closed` settles separately, with everything received up to then.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
    sockets.push(socket);
    let text = '';
    // Latin-1 maps each byte to one character, so a multi-byte character split between two chunks
    // cannot upset the text. The parts the tests match are plain ASCII.
    socket.on('data', (b: Buffer) => (text += b.toString('latin1')));
    // An error event without a listener would be thrown. A reset is an expected way to be cut off
    // here, and 'close' still follows it, so `closed` resolves.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the server itself counts `n` open connections: a client's side knows of a connect or close first. */
async function serverHolds(n: number): Promise<void> {
  const count = () => new Promise<number>((resolve, reject) => h!.app.server.getConnections((error, c) => (error ? reject(error) : resolve(c))));
  // It has no deadline of its own: a count that is never reached ends with the test's timeout.
  while ((await count()) !== n) await sleep(5);
}

describe('slow clients', () => {
  test('headers that never end are cut off', async () => {
    const port = await serve({ VELMORA_HEADER_TIMEOUT_MS: '300' });
    const c = await open(port);
    // The blank line that ends the headers is missing, so the request never reaches a route or a
    // hook. Node's own header timeout answers, checked every 150 ms for a limit of 300.
    c.socket.write('GET /home/init HTTP/1.1\r\nHost: x\r\n');
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408/);
  });

  test('a body that trickles in is answered 408 and closed after the body timeout, without a server error', async () => {
    const port = await serve({ VELMORA_BODY_TIMEOUT_MS: '300' });
    const c = await open(port);
    // Five of the 100 promised bytes are sent, and one more follows every 100 ms, so the body
    // would need over nine seconds. As it is not multipart, the first sweep past 300 ms drops it,
    // whatever its rate.
    c.socket.write('POST /comment/count HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"biz');
    const drip = setInterval(() => c.socket.write(' '), 100);
    const text = await c.closed;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The code in the body shows that the reply is the app's own envelope, not Node's bare 408.
    expect(text).toContain('"code":4001');
    expect(h!.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });

  test('an upload keeps going past the body timeout while it arrives at the minimum rate, and is cut off below it', async () => {
    // The rate window is never shorter than 2000 ms, so even with a 300 ms body timeout an upload
    // is first judged after about two seconds.
    const port = await serve({ VELMORA_BODY_TIMEOUT_MS: '300', VELMORA_UPLOAD_MIN_BYTES_PER_S: '2000' });
    const { token } = await h!.login();
    const boundary = 'b0undary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`, 'latin1');
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
    const upload = async (bytes: Buffer, chunk: number, everyMs: number) => {
      const c = await open(port);
      c.socket.write(`POST /file/upload?source=5 HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + bytes.length + tail.length}\r\nConnection: close\r\n\r\n`);
      c.socket.write(head);
      // The pace is chunk * 1000 / everyMs: 500 bytes every 50 ms is at most 10,000 bytes a
      // second, 20 every 100 ms at most 200. The loop ends early once the server has closed the
      // socket.
      for (let i = 0; i < bytes.length && !c.socket.destroyed; i += chunk) {
        c.socket.write(bytes.subarray(i, i + chunk));
        await sleep(everyMs);
      }
      if (!c.socket.destroyed) c.socket.write(tail);
      return c.closed;
    };
    // About 10 kB/s for four seconds: many times the body timeout.
    const steady = await upload(pngBytes(40_000), 500, 50);
    expect(steady).toMatch(/^HTTP\/1\.1 200/);
    expect(steady).toContain('"code":0');
    // A few bytes a second: cut off.
    const dripping = await upload(pngBytes(10_000), 20, 100);
    // At 200 bytes a second against a minimum of 2000, the first full window drops it, long before
    // the 50 seconds the file would take. Only success is ruled out, since the connection may end
    // before a reply is read.
    expect(dripping).not.toMatch(/^HTTP\/1\.1 200/);
    expect(h!.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });
});

describe('connection cap', () => {
  test('connections beyond the cap are closed at once while those within are served', async () => {
    const port = await serve({ VELMORA_MAX_CONNECTIONS: '2' });
    const a = await open(port);
    const b = await open(port);
    await serverHolds(2);
    const c = await open(port);
    // A refused connection gets no HTTP reply at all, just a close.
    expect(await c.closed).toBe('');
    a.socket.write('GET /home/init HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await a.closed).toMatch(/^HTTP\/1\.1 200/);
    b.socket.destroy();
    // Both places must be free on the server's side before the next connect, or `d` could be
    // counted against a connection that is still closing.
    await serverHolds(0);
    const d = await open(port);
    d.socket.write('GET /home/init HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await d.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections per address', () => {
  // `Connection: close` makes the server end the connection after its reply, which is what lets
  // `closed` resolve.
  const served = async (c: Awaited<ReturnType<typeof open>>) => {
    c.socket.write('GET /home/init HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return c.closed;
  };

  test('one address holds at most its share, however many places the global cap has left; others connect as usual', async () => {
    // The global cap is far above what this test opens, so a refusal can only come from the share
    // per address. Different loopback source addresses stand for different clients.
    const port = await serve({ VELMORA_MAX_CONNECTIONS: '100', VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const a = await open(port, '127.0.0.5');
    const b = await open(port, '127.0.0.5');
    await serverHolds(2);
    const c = await open(port, '127.0.0.5');
    expect(await c.closed).toBe('');
    // Another client is not locked out by the first one's connections.
    expect(await served(await open(port, '127.0.0.6'))).toMatch(/^HTTP\/1\.1 200/);
    expect(await served(a)).toMatch(/^HTTP\/1\.1 200/);
    // A closed connection gives its place back.
    expect(await served(await open(port, '127.0.0.5'))).toMatch(/^HTTP\/1\.1 200/);
    b.socket.destroy();
  });

  test.each([
    ['the proxy named in the setting', '127.0.0.7'],
    ['a proxy hop', '1'],
  ])('%s may hold more: its connections carry many clients', async (_case, trust) => {
    const port = await serve({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '2', VELMORA_TRUST_PROXY: trust });
    // One more than the share of 2. A listed proxy is exempt by its address, a hop count exempts
    // every peer.
    const held = [await open(port, '127.0.0.7'), await open(port, '127.0.0.7'), await open(port, '127.0.0.7')];
    await serverHolds(3);
    for (const c of held) expect(await served(c)).toMatch(/^HTTP\/1\.1 200/);
  });
});
