// Build step for the offline shell: after Vite has written the app, list the files that make up the shell, and write
// the service worker (pwa/sw.js) into the output with that list and a build id derived from the files' contents.
// The id changes whenever any shell file changes, so the browser sees a new worker and refreshes its shell cache.
// Also links the web manifest from index.html.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = fileURLToPath(new URL('./sw.js', import.meta.url));
const BUILD_ID_MARK = '__VELMORA_BUILD_ID__';
const PRECACHE_MARK = '/* __VELMORA_PRECACHE__ */ []';

/** Which output files belong to the shell (paths relative to the output folder, with forward slashes). */
export function isShellFile(path: string): boolean {
  if (path === 'index.html' || path === 'manifest.webmanifest') return true;
  if (path.startsWith('icons/')) return true;
  if (/^assets\/[^/]+\.(js|css)$/.test(path)) return true;
  // The app's own pictures and the loading animation: the error and empty views draw them offline.
  if (/^assets\/images\/app\/[^/]+\.png$/.test(path)) return true;
  return /^assets\/lottie\/[^/]+\.json$/.test(path);
}

function listFiles(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(root, full));
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** The worker's text for the shell files found in `outDir`. */
export function buildWorker(outDir: string, workerSource: string): { text: string; files: string[]; buildId: string } {
  const files = listFiles(outDir).filter(isShellFile).sort();
  if (!files.includes('index.html')) throw new Error(`service worker: no index.html in ${outDir}`);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  }
  const buildId = hash.digest('hex').slice(0, 16);
  if (!workerSource.includes(BUILD_ID_MARK) || !workerSource.includes(PRECACHE_MARK)) {
    throw new Error('service worker: pwa/sw.js lost its build markers');
  }
  // The shell URL is stored as index.html; the worker answers navigations to the scope root with it.
  const text = workerSource.replace(BUILD_ID_MARK, buildId).replace(PRECACHE_MARK, JSON.stringify(files, null, 2));
  return { text, files, buildId };
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'velmora:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' }];
    },
    closeBundle() {
      if (!config) return;
      const outDir = resolve(config.root, config.build.outDir);
      if (!existsSync(join(outDir, 'index.html'))) return;
      const { text, files } = buildWorker(outDir, readFileSync(WORKER_SOURCE, 'utf8'));
      writeFileSync(join(outDir, 'sw.js'), text);
      config.logger.info(`service worker: sw.js precaches ${files.length} shell files`);
    },
  };
}
