// Serving the built app from the same origin: files, index.html for the app's own paths, API paths untouched.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './test/harness.ts';
import { loggedUrl } from './app.ts';

/**
 * Shared by the "built app" tests only; the cross-origin tests start their own harness because the
 * allowed origins are fixed when the app is built.
 */
let h: Harness;
let appDir: string;
beforeAll(async () => {
  // The folder must be filled before the harness starts: buildApp looks for index.html once, while
  // building, and without it neither registers the app's files nor answers app paths with the
  // page.
  appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  h = await startHarness({ VELMORA_APP_DIR: appDir, VELMORA_PUBLIC_URL: 'https://poems.example.org' });
});
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('built app', () => {
  // The third URL shows that the query plays no part in the choice: "/poemDetail?x=1" is cut to
  // "/poemDetail", which has no API prefix and no dot in its last segment, so it gets the page.
  test.each(['/', '/splash', '/poemDetail?x=1'])('GET %s answers the app\'s index.html', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="app">');
  });

  test('serves the app\'s files with their types', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(res.headers['content-type']).toContain('javascript');
  });

  test('a missing file is a 404, not the index page', async () => {
    // The dot in "missing.js" is what makes the not-found handler treat the path as a file;
    // without that check a browser would receive HTML where it asked for a script.
    expect((await h.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  test('API paths keep their envelope 404 instead of the index page', async () => {
    // "unknown" has no dot, so only the "/quote/" prefix in isApiPath keeps this GET from being
    // answered with index.html.
    const res = await h.app.inject({ method: 'GET', url: '/quote/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(4004);
  });

  test('the public URL setting decides the origin of absolute URLs', async () => {
    const cats = (await h.call('POST', '/category/list', { bizType: 6 })).json.data;
    expect(cats[0].coverUrl).toMatch(/^https:\/\/poems\.example\.org\/static\/covers\//);
  });
});

describe('cross-origin development', () => {
  test('answers only the listed origins, preflight included', async () => {
    const dev = await startHarness({ VELMORA_CORS_ORIGINS: 'http://127.0.0.1:5173' });
    try {
      const pre = await dev.app.inject({ method: 'OPTIONS', url: '/quote/daily', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      // The login token travels in a request header named "token", which is not one that browsers
      // send cross-origin without permission, so the preflight has to allow it by name.
      expect(String(pre.headers['access-control-allow-headers'])).toContain('token');
      const other = await dev.app.inject({ method: 'POST', url: '/quote/daily', headers: { origin: 'http://evil.example', 'content-type': 'application/json' }, payload: '{}' });
      // The missing header is the whole refusal checked here: the browser then keeps the answer
      // from the calling page. The status is left unchecked.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await dev.close();
    }
  });

  test('the event stream answers the listed origin too, although it writes its own response', async () => {
    const dev = await startHarness({ VELMORA_CORS_ORIGINS: 'http://127.0.0.1:5173' });
    try {
      const { token } = await dev.login();
      const res = await dev.app.inject({
        method: 'GET',
        url: `/poet/chat/stream?opType=2&prompt=${encodeURIComponent('静夜思')}&searchType=2&dynasty=0`,
        headers: { origin: 'http://127.0.0.1:5173', token, accept: 'text/event-stream' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/event-stream');
      expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      // inject() resolves once the response has ended, so the body holds the whole stream and its
      // start can be compared as plain text.
      expect(res.body.startsWith('data: {')).toBe(true);
    } finally {
      await dev.close();
    }
  });
});

describe('request log', () => {
  // Each row pairs a URL with its logged form. Keys are compared decoded but printed as they came,
  // so "cred%65ntial" is masked and keeps its spelling. Phone values are decoded before masking:
  // "%2B86%20139-0011-0011" becomes "+86 139-0011-0011" and is logged as "+861******0011". Names
  // must match whole, which leaves "credentials" and "mycredential" alone.
  test.each([
    ['/user/login?principal=13800138000&credential=1234&type=mobile', '/user/login?principal=138****8000&credential=***&type=mobile'],
    ['/user/send-sms?mobile=%2B86%20139-0011-0011', '/user/send-sms?mobile=+861******0011'],
    ['/__test/sms-outbox?mobile=13900110011', '/__test/sms-outbox?mobile=139****0011'],
    ['/user/login?princip%61l=13900110011', '/user/login?princip%61l=139****0011'],
    ['/user/login?type=wechat&credential=0a1B2c', '/user/login?type=wechat&credential=***'],
    ['/user/login?cred%65ntial=1234', '/user/login?cred%65ntial=***'],
    ['/user/login?credentials=x&mycredential=y', '/user/login?credentials=x&mycredential=y'],
    ['/quote/daily', '/quote/daily'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
