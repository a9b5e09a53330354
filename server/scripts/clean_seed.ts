// Applies the seed cleaning (scripts/seed_clean.ts) to the committed seed/corpus.json in place, for a seed built
// before the cleaning existed; scripts/build_seed.ts applies the same cleaning to every new build.
//   npm run seed:clean -w server
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedFile } from '../src/db/seed_types.ts';
import { cleanSeed } from './seed_clean.ts';

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'corpus.json');
const { seed, report } = cleanSeed(JSON.parse(readFileSync(file, 'utf8')) as SeedFile);
writeFileSync(file, `${JSON.stringify(seed)}\n`);
console.log(`写入 ${file}：${seed.verses.length} 首，名句 ${seed.lines.length} 条`);
console.log(`修正 ${report.repaired} 首，合并重复 ${report.merged.length} 首，舍弃 ${report.dropped.length} 首，名句改指 ${report.relinkedLines} 条、舍弃 ${report.droppedLines.length} 条`);
for (const d of report.dropped) console.log(`  舍弃 ${d.id}《${d.title}》：${d.reason}`);
for (const line of report.droppedLines) console.log(`  舍弃名句：${line}`);
