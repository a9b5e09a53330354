// The app's pages carry a Content-Security-Policy without unsafe inline scripts (an inline script of the page is
// allowed by its hash), may not be framed by anyone, and send no referrer.
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from '../test/harness.ts';
import { inlineScriptHashes } from './security.ts';

/**
 * Starts a server through the harness, injects GET requests and checks the security headers on the
 * replies: for the app's page, a drawn picture and the two framed pages. The page cases write
 * their own index.html into a temporary directory, so the inline script and its hash are known in
 * advance. Server and directory sit in module variables, which the tests set and the hook after
 * each test cleans up. The last test needs no server and calls the hash function directly.
 */
let h: Harness | undefined;
let appDir = '';
afterEach(async () => {
  await h?.close();
  // Reset so that a later test which starts no server does not close this one a second time.
  h = undefined;
  // The path is not reset, so later tests may delete it again; force makes a missing directory no
  // error.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const inline = 'window.__started = Date.now();';
const page = `<!doctype html><html><head><script type="module" src="./assets/a.js"></script><script>${inline}</script></head><body><div id="app"></div></body></html>`;
/**
 * Splits the policy at semicolons and each directive at whitespace: "object-src 'none'" becomes
 * the key object-src with the list ["'none'"]. The single quotes belong to the CSP keywords and
 * stay in the values.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('security headers', () => {
  test.each(['/', '/poemDetail', '/index.html'])('the page %s carries the policy, frame and referrer headers', async (url) => {
    appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    writeFileSync(join(appDir, 'index.html'), page);
    // Each case gets a new server as well as a new directory, because the hashes are cached per
    // server for up to a second.
    h = await startHarness({ VELMORA_APP_DIR: appDir });
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    const scripts = csp.get('script-src')!;
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // The hash covers the exact text between the script tags, so page and assertion must use the
    // same constant; one extra space on either side would change it.
    expect(scripts).toContain(`'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('API replies carry them too, and pictures stay loadable by the Android app under its own origin', async () => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url: '/placeholder/60/30?random=3' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  test('the agreement and privacy pages may be framed by the app itself, by nobody else', async () => {
    h = await startHarness();
    for (const url of ['/pages/agreement/2002', '/pages/privacy/2002']) {
      const res = await h.app.inject({ method: 'GET', url });
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  test('hashes only inline scripts', () => {
    // The first script is skipped for its src, the second counts although it has a type attribute,
    // and the third shows that tag names match in either case. Hashes come in page order.
    expect(inlineScriptHashes('<script src="a.js"></script><script type="module">x()</script><SCRIPT>y()</SCRIPT>')).toEqual([
      `'sha256-${createHash('sha256').update('x()').digest('base64')}'`,
      `'sha256-${createHash('sha256').update('y()').digest('base64')}'`,
    ]);
  });
});
