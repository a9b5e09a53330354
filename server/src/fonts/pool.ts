// Where glyph cuts run: a small pool of worker threads (or, with 0 workers, the calling thread, for tests). Each
// thread keeps the range files it has unpacked to TrueType (~150 KB each) for the next cut of the same file.
import { Piscina } from 'piscina';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { merge, subset, unpack } from './subset.ts';
import { Recent } from './glyphs.ts';

/** One cut: each part's range file cut to its characters; joined into one font, or the single part as it is. */
export interface GlyphTask {
  parts: { path: string; text: string }[];
  join: boolean;
}

export interface GlyphTasks {
  /** Worker threads (0: cuts run on the calling thread). */
  readonly threads: number;
  /** The cut font (WOFF2), or null when a file is missing or is not a font. */
  run(task: GlyphTask): Promise<Buffer | null>;
  /** Cuts finished on the worker threads so far. */
  completed(): number;
  close(): Promise<void>;
}

/** Range files unpacked to plain TrueType, by path; a file that is not a font is remembered as null. */
export type UnpackCache = Recent<Promise<Buffer | null>>;

export function unpackCache(): UnpackCache {
  return new Recent<Promise<Buffer | null>>(32);
}

function unpacked(cache: UnpackCache, path: string): Promise<Buffer | null> {
  let pending = cache.get(path);
  if (!pending) {
    pending = readFile(path).then(unpack, () => null).catch(() => null);
    cache.set(path, pending);
    // A file that could not be read may be there next time.
    void pending.then((sfnt) => sfnt ?? cache.delete(path));
  }
  return pending;
}

/** Runs one cut: the same code on a worker and inline. */
export async function cutGlyphs(task: GlyphTask, cache: UnpackCache): Promise<Buffer | null> {
  try {
    if (!task.join) {
      const part = task.parts[0];
      const sfnt = part ? await unpacked(cache, part.path) : null;
      return sfnt ? await subset(sfnt, part!.text, 'woff2') : null;
    }
    const cuts: Buffer[] = [];
    for (const part of task.parts) {
      const sfnt = await unpacked(cache, part.path);
      if (!sfnt) return null;
      cuts.push(await subset(sfnt, part.text, 'truetype'));
    }
    return await merge(cuts);
  } catch {
    // A damaged font: the whole file goes out as it is.
    return null;
  }
}

export function inlineGlyphTasks(): GlyphTasks {
  const cache = unpackCache();
  return { threads: 0, run: (task) => cutGlyphs(task, cache), completed: () => 0, close: async () => undefined };
}

const here = fileURLToPath(new URL('.', import.meta.url));

/** Structured cloning hands a Buffer back as a plain Uint8Array. */
const asBuffer = (bytes: Uint8Array | null): Buffer | null => (bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** Threads start with the first cut: most requests are answered from the cache, and many servers never cut. */
export function workerGlyphTasks(threads: number): GlyphTasks {
  let pool: Piscina | null = null;
  return {
    threads,
    run: async (task) => {
      pool ??= new Piscina({
        filename: join(here, 'pool_worker.mjs'),
        minThreads: threads,
        maxThreads: threads,
        idleTimeout: Number.POSITIVE_INFINITY,
      });
      return asBuffer((await pool.run(task)) as Uint8Array | null);
    },
    completed: () => pool?.completed ?? 0,
    close: async () => {
      await pool?.destroy();
      pool = null;
    },
  };
}
