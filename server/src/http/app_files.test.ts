// The built app's files and the JSON replies on the wire: which encoding is sent, and how long a browser may keep it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startHarness, type Harness } from '../test/harness.ts';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './app_files.ts';

/**
 * Builds a miniature app folder, starts one server on it for all tests, and checks headers and
 * decoded bytes of injected requests, which need no socket. Static files are covered first, with
 * their precompressed copies and cache rules. Replies made per request follow, where size and kind
 * decide about compression. The last table calls cacheControlFor directly for paths that have no
 * file in the folder. The tests only read the folder, so their order does not matter.
 */
const script = `export const verses = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `床前明月光${i}`))};\n`;
/**
 * The padding alone is 1600 bytes, above the 1024-byte threshold, so the page is large enough to
 * be compressed on the fly when it answers a route path.
 */
const indexHtml = `<!doctype html><title>Velmora</title><div id="app"></div>${'<!-- padding -->'.repeat(100)}`;

let h: Harness;
let appDir: string;

/** A file of the build with the compressed copies the build writes beside it. */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  // The ending is appended to the whole name, as in index.html.br, because that is where the
  // static plugin looks for a precompressed copy.
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-app-files-'));
  mkdirSync(join(appDir, 'assets', 'images', 'app'), { recursive: true });
  writeWithCopies(join(appDir, 'index.html'), indexHtml);
  writeWithCopies(join(appDir, 'sw.js'), script);
  writeWithCopies(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Velmora', pad: 'x'.repeat(2000) }));
  // The hash is D-obh4X4, eight characters with a hyphen among them, so the pattern must not
  // simply split the name at its last hyphen.
  writeWithCopies(join(appDir, 'assets', 'index-D-obh4X4.js'), script);
  // This one has no copies beside it, so a request that accepts br still has to succeed with a
  // hashed file that was never precompressed.
  writeFileSync(join(appDir, 'assets', 'plain-Ab_c-123.js'), script);
  writeFileSync(join(appDir, 'assets', 'images', 'app', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  h = await startHarness({ VELMORA_APP_DIR: appDir });
});

afterAll(async () => {
  // The server goes first because it serves from the folder removed next.
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('app files', () => {
  // The third row weights gzip above br, so the client's preference must win over the server's own
  // order. In the last row undefined means that no Content-Encoding header is sent at all.
  test.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1.0, br;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets the %s copy of a built script, with its own type', async (accept, encoding, decode) => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-D-obh4X4.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Vary is expected for the plain copy too: a shared cache that stored it without this header
    // could hand one client's encoding to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, since reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(script);
  });

  // These requests accept br, so most answers come from a .br copy. cacheControlFor drops that
  // ending first, which gives a copy the same rule as the file it stands for.
  test.each([
    ['/assets/index-D-obh4X4.js', IMMUTABLE],
    ['/assets/plain-Ab_c-123.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/images/app/icon.png', REVALIDATE],
  ])('GET %s is kept with "%s"', async (url, cacheControl) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // No file called splash exists in the folder; the server answers such a path with the start
  // page.
  test('the start page comes compressed and revalidated also under a route path', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/splash', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe(indexHtml);
  });

  test('a compressed copy is never reachable as a file of its own type', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-D-obh4X4.js.br' });
    // The status is left open, and a reply without a type passes as well. What counts is that
    // compressed bytes are not labelled as a script.
    expect(res.headers['content-type'] ?? '').not.toContain('javascript');
  });
});

describe('JSON replies', () => {
  test('a large reply is compressed for a client that accepts it, and decodes to the same envelope', async () => {
    const plain = await h.app.inject({ method: 'POST', url: '/category/list', headers: { 'content-type': 'application/json' }, payload: '{"bizType":6}' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the comparison below: a list under the threshold would go out uncompressed and the br
    // check would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await h.app.inject({
      method: 'POST',
      url: '/category/list',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: '{"bizType":6}',
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  test('a small reply goes out as it is', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/quote/unknown', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(4004);
  });

  test('the poem event stream is never compressed', async () => {
    const { token } = await h.login();
    // The prompt is percent-encoded because a URL cannot carry the Chinese characters as they are.
    const res = await h.app.inject({
      method: 'GET',
      url: `/poet/chat/stream?opType=2&prompt=${encodeURIComponent('静夜思')}&searchType=2&dynasty=0`,
      headers: { token, accept: 'text/event-stream', 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // An event stream begins with a readable data: line, which compressed bytes would not.
    expect(res.body.startsWith('data: {')).toBe(true);
  });
});

describe('cacheControlFor', () => {
  // For index-D-obh4X4.js.br the ending is cut first; with it the pattern would fail, as it allows
  // one extension only. The icon named abcdefgh has eight fitting characters after its hyphen, yet
  // must be revalidated because it lies in a sub-folder, and icon-192.png is outside assets
  // altogether.
  test.each([
    ['assets/index-D-obh4X4.js', IMMUTABLE],
    ['assets/index-D-obh4X4.js.br', IMMUTABLE],
    ['assets/lxgwwenkai-regular-subset-4-CbsjDsUb.woff2', IMMUTABLE],
    ['assets/images/app/icon-abcdefgh.png', REVALIDATE],
    ['assets/lottie/lottie_loading.json', REVALIDATE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
