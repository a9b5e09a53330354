// Security headers of every reply, from @fastify/helmet: a Content-Security-Policy the built app passes, no
// framing by other sites, no referrer to linked sites. The app's index.html is the only page; a script written
// inline into it (none today) is allowed by its hash, read from the served file, so a rebuilt app keeps working.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The hashes of the inline scripts of an HTML page, as CSP sources ('sha256-…'). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return out;
}

/** Inline script hashes of the app's index.html, read again when the file changes (checked at most once a second). */
function indexHashes(appDir: string): () => string {
  const file = join(appDir, 'index.html');
  let checkedAt = 0;
  let mtime = -1;
  let value = '';
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return value;
    checkedAt = now;
    try {
      const stat = statSync(file);
      if (stat.mtimeMs !== mtime) {
        mtime = stat.mtimeMs;
        value = inlineScriptHashes(readFileSync(file, 'utf8')).join(' ');
      }
    } catch {
      value = '';
    }
    return value;
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, options: { appDir: string; publicUrl: string }): Promise<void> {
  const hashes = indexHashes(options.appDir);
  // Uploads and drawn pictures may be addressed at the public origin when it differs from the page's.
  const extra = options.publicUrl === '' ? [] : [options.publicUrl];
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", (() => hashes()) as unknown as string],
        // Vue and Vant set style attributes, and the launch screen's critical style is inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra],
        mediaSrc: ["'self'", 'blob:', ...extra],
        // Vant's icon font names a CDN copy after its inline one; the browser may ask for it.
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        connectSrc: ["'self'", 'data:', 'blob:', ...extra],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        // The in-app browser page shows the linked http(s) page in a frame.
        frameSrc: ["'self'", 'https:', 'http:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Android app loads pictures and videos from this server under its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Only meaningful over HTTPS, which a reverse proxy adds; it would pin plain-HTTP development hosts otherwise.
    strictTransportSecurity: false,
  });
}

/**
 * The agreement and privacy pages are shown inside the app's own in-app browser frame: framing by this origin is
 * allowed there (and only there); they are static text and need nothing but their inline style.
 */
export const framedPagePolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";
