// `npm run bench`: runs every benchmark of the project in one process and prints their tables one after another.
// Each module exports `run()`, which prints its own table (with ratios against the baseline it measures in the same run).
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  ['JSON decode: worker vs inline', 'decode.mjs'],
  ['Server: search and JSON throughput', 'server_search.mjs'],
  ['Server: 飞花令 line look-up and turns over the full corpus', 'server_feihua.mjs'],
  ['Server under load: feed at 200 000 posts, daily during poem streams, kill -9', 'server_load.mjs'],
  ['Server: 1, 2 and 4 instances on PostgreSQL and Redis beside SQLite', 'server_instances.mjs'],
  ['Server under attack: glyph cuts and adversarial finds beside /quote/daily', 'server_attack.mjs'],
  ['Circle feed: DOM and heap as posts accumulate', 'feed.mjs'],
  ['Event stream: first piece and pieces per second', 'sse.mjs'],
  ['Embedded composer: poems that keep the rules, time per poem', 'composer.mjs'],
  ['Whole app against peers', 'peers.mjs'],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [title, file] of benches) {
  if (only.length && !only.some((name) => file.startsWith(name))) continue;
  const path = join(here, file);
  if (!existsSync(path)) continue;
  console.log(`\n=== ${title} (${file}) ===`);
  try {
    const mod = await import(pathToFileURL(path).href);
    await mod.run();
  } catch (error) {
    failed++;
    console.log(`benchmark ${file} failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exitCode = failed ? 1 : 0;
