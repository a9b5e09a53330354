// Entry of a glyph worker thread. It loads the cutting code through tsx's own import, so that it works whether the
// process that started the pool runs under tsx (the server) or not (the test runner).
import { setPriority } from 'node:os';
import { tsImport } from 'tsx/esm/api';

// A glyph file may wait a few milliseconds; the requests on the event loop should not. On Linux the nice value is
// per thread, so this lowers only this worker's priority (where it is not permitted, the worker runs as it is).
try {
  setPriority(10);
} catch {
  // Not permitted or not supported here.
}

const { cutGlyphs, unpackCache } = await tsImport('./pool.ts', import.meta.url);

const cache = unpackCache();

export default (task) => cutGlyphs(task, cache);
