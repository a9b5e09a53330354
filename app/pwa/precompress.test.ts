// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MIN_BYTES, precompressDir } from './precompress';

/**
 * Runs precompressDir on real files in a fresh temporary folder for each test, then checks which
 * .br and .gz copies exist and what they decode to.
 */
let dir: string;
/**
 * Long and repetitive, so it passes MIN_BYTES and both copies save enough to be kept.
 */
const script = `export const lines = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `疑是地上霜${i}`))};`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes brotli and gzip copies beside text files that decode to the same bytes', () => {
    writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), script);
    const report = precompressDir(dir);
    const file = join(dir, 'assets', 'index-AbCdEf12.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // Counts source files, not copies: two copies were written for this one.
    expect(report.files).toBe(1);
    expect(report.brotli).toBeLessThan(report.gzip);
  });

  // The picture and font bodies are 4096 equal bytes, which would shrink very well, so only their
  // extensions can keep them out. sw.js has a listed extension but is one byte under the limit.
  it.each([
    ['a picture', 'assets/icon.png', Buffer.alloc(4096, 7)],
    ['a font', 'assets/face-AbCdEf12.woff2', Buffer.alloc(4096, 7)],
    ['a text file too small to gain', 'sw.js', Buffer.from('x'.repeat(MIN_BYTES - 1))],
  ])('leaves %s alone', (_what, path, body) => {
    writeFileSync(join(dir, path), body);
    precompressDir(dir);
    expect(existsSync(join(dir, `${path}.br`))).toBe(false);
    expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
  });

  it('removes a stale copy when the file no longer gains from one', () => {
    const path = join(dir, 'index.html');
    writeFileSync(path, script);
    precompressDir(dir);
    // Now 15 bytes, below MIN_BYTES, so the second run must delete the copies from the first; left
    // behind, they would still decode to the old page.
    writeFileSync(path, '<!doctype html>');
    precompressDir(dir);
    expect(existsSync(`${path}.br`)).toBe(false);
    expect(existsSync(`${path}.gz`)).toBe(false);
  });
});
