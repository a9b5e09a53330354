// Cross-origin answers: the Android web view's origins without any setting, the setting's extras beside them, and
// nothing for anyone else.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';
import { appRequestHeaders } from './cors.ts';

/**
 * Asks for exactly the header names the app exports, so a header added to that list is covered by
 * these preflights too.
 */
function preflight(h: Harness, origin: string, method = 'POST', url = '/quote/daily') {
  return h.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': appRequestHeaders.join(',') },
  });
}

describe('without VELMORA_CORS_ORIGINS', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  test.each(['https://localhost', 'http://localhost', 'capacitor://localhost'])('answers the web view origin %s, preflight and request', async (origin) => {
    const pre = await preflight(h, origin);
    expect(pre.statusCode).toBe(204);
    // The origin is echoed exactly, not answered with a wildcard.
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers.vary).toContain('Origin');
    // Split into whole names, so that short ones such as `os` or `rt` must be entries of their own
    // and cannot pass as a piece of a longer name.
    const allowedHeaders = String(pre.headers['access-control-allow-headers']).split(/,\s*/);
    // Every header the app sends must be listed, or the browser refuses the request itself.
    for (const name of ['token', 'uuid', 'os', 'v-name', 'v-code', 'channel', 'rt', 'appid', 'content-type', 'accept']) expect(allowedHeaders).toContain(name);
    expect(String(pre.headers['access-control-allow-methods'])).toMatch(/\bPOST\b/);

    const res = await h.app.inject({ method: 'POST', url: '/quote/daily', headers: { origin, 'content-type': 'application/json', uuid: '1' }, payload: '{}' });
    // The browser checks this header on the actual reply as well; a passed preflight alone does
    // not let the page read it.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.json().code).toBe(0);
  });

  // An origin is scheme, host and port together, so a match on the host alone or on a prefix would
  // let the second or third case through. Browsers send the literal `null` for opaque origins,
  // such as sandboxed frames.
  test.each([
    ['another site', 'https://evil.example'],
    ['the web view host on another port', 'http://localhost:8100'],
    ['a look-alike host', 'https://localhost.evil.example'],
    ['the literal null origin', 'null'],
  ])('answers nothing to %s', async (_name, origin) => {
    const pre = await preflight(h, origin);
    // Only the successful 204 is ruled out; which status a refused preflight gets is left open.
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await h.app.inject({ method: 'POST', url: '/quote/daily', headers: { origin, 'content-type': 'application/json' }, payload: '{}' });
    // Without this header the browser keeps the reply from the page. The status is not checked,
    // because CORS governs who may read a reply, not whether the route runs.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a request without an origin (the native HTTP path) gets no CORS headers and its usual reply', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/quote/daily', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json().code).toBe(0);
  });

  test('the event stream answers the web view origin, so the page may read it piece by piece', async () => {
    const { token } = await h.login();
    // A cross-origin GET with the `token` header is not a simple request, so the browser sends a
    // preflight for the stream too.
    const pre = await preflight(h, 'https://localhost', 'GET', '/poet/chat/stream?opType=2&prompt=x');
    expect(pre.statusCode).toBe(204);
    // inject resolves once the reply has ended, so `body` holds the whole stream and the last
    // check looks at its first event.
    const res = await h.app.inject({
      method: 'GET',
      url: `/poet/chat/stream?opType=2&prompt=${encodeURIComponent('静夜思')}&searchType=2&dynasty=0`,
      headers: { origin: 'https://localhost', token, accept: 'text/event-stream' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.body.startsWith('data: {')).toBe(true);
  });
});

describe('with VELMORA_CORS_ORIGINS', () => {
  test('adds its origins to the web view origins instead of replacing them', async () => {
    // The space after the comma and the trailing slash are deliberate: an Origin header carries
    // neither, yet the second entry must match its origin without the slash.
    const h = await startHarness({ VELMORA_CORS_ORIGINS: 'http://127.0.0.1:5173, https://poems.example.org/' });
    try {
      for (const origin of ['http://127.0.0.1:5173', 'https://poems.example.org', 'https://localhost', 'capacitor://localhost']) {
        const pre = await preflight(h, origin);
        // The second argument names the origin in a failure, since one test loops over four of
        // them.
        expect(pre.statusCode, origin).toBe(204);
        expect(pre.headers['access-control-allow-origin'], origin).toBe(origin);
      }
      // Differs from a configured origin only in its port, which is enough to be refused.
      expect((await preflight(h, 'http://127.0.0.1:5174')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await h.close();
    }
  });
});

describe('Vary: Origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  // A shared cache must not hand a reply made without CORS headers to a request from the web view (or the other
  // way round): every reply names Origin among what it varies with, whatever the request's origin.
  test.each([
    ['no origin, small JSON', undefined, 'POST', '/home/init', false],
    ['no origin, compressed JSON', undefined, 'POST', '/quote/search', true],
    ['an allowed origin, compressed JSON', 'https://localhost', 'POST', '/quote/search', true],
    ['another site', 'https://evil.example', 'POST', '/quote/daily', true],
    ['no origin, a drawn picture', undefined, 'GET', '/placeholder/300/200?random=1', true],
    ['no origin, an unknown path', undefined, 'GET', '/home/nothing', false],
    ['an allowed origin, an unknown path', 'https://localhost', 'POST', '/nothing', false],
  ] as const)('%s', async (_name, origin, method, url, compressed) => {
    // The origin header is left out entirely when the case has none, and only POST cases carry a
    // body. Every case accepts brotli and gzip, so whether a reply is compressed depends on the
    // reply, not on the request.
    const res = await h.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', ...(origin ? { origin } : {}) },
      ...(method === 'POST' ? { payload: '{"page":1}' } : {}),
    });
    // Vary is a comma-separated list of case-insensitive names: `Origin, Accept-Encoding` becomes
    // `origin` and `accept-encoding`. A missing header turns into one empty entry, so the next
    // check fails plainly instead of throwing here.
    const vary = String(res.headers.vary ?? '').toLowerCase().split(/\s*,\s*/);
    expect(vary).toContain('origin');
    // Compression adds its own entry beside it, never instead of it.
    if (compressed) expect(vary).toContain('accept-encoding');
  });
});
