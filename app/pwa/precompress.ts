// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the output, so a server can send
// the smaller one without compressing on each request (the reference server serves them by Accept-Encoding).
// Pictures, fonts and other already-compressed formats are left alone; so is a copy that would save almost nothing.
//
// Runs after the service worker step has written sw.js (that file is served compressed too).

import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text formats worth compressing; everything else in the output (png, woff2, mp4) is compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
/** Below this a compressed copy costs a file for a few bytes (a request's headers are larger). */
export const MIN_BYTES = 512;
/** A copy must save at least this share of the original to be kept. */
const MIN_SAVING = 0.1;

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

export interface PrecompressReport {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

/** Writes `x.br` and `x.gz` beside each compressible file of `outDir` (and removes stale ones it would not write). */
export function precompressDir(outDir: string): PrecompressReport {
  const report: PrecompressReport = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    const variants: [string, () => Buffer][] = [
      [
        '.br',
        () =>
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
      ],
      ['.gz', () => gzipSync(body, { level: 9 })],
    ];
    let written = false;
    for (const [suffix, compress] of variants) {
      const target = file + suffix;
      const packed = body.length >= MIN_BYTES ? compress() : null;
      if (packed && packed.length <= body.length * (1 - MIN_SAVING)) {
        writeFileSync(target, packed);
        if (suffix === '.br') report.brotli += packed.length;
        else report.gzip += packed.length;
        written = true;
      } else if (existsSync(target)) {
        unlinkSync(target);
      }
    }
    if (written) {
      report.files += 1;
      report.bytes += body.length;
    }
  }
  return report;
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'velmora:precompress',
    apply: 'build',
    // After every other plugin's closeBundle, so sw.js (written there) is compressed too.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!config) return;
        const outDir = resolve(config.root, config.build.outDir);
        if (!existsSync(outDir)) return;
        const { files, bytes, brotli, gzip } = precompressDir(outDir);
        const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
        config.logger.info(
          `precompressed ${files} files in ${relative(config.root, outDir).split(sep).join('/') || '.'}: ` +
            `${kb(bytes)} → brotli ${kb(brotli)}, gzip ${kb(gzip)}`,
        );
      },
    },
  };
}
