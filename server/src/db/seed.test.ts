// Seeding: a fresh database gets the corpus; a newer seed file replaces the texts under the same ids.
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database.ts';
import { seedDatabase } from './seed.ts';
import { paths } from '../config.ts';
import type { SeedFile } from './seed_types.ts';
import { searchVerseIds } from '../data/sqlite/verses.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('seedDatabase', () => {
  test('loads once, then only again when the seed file changes, keeping interactions on the same ids', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const db = openDatabase(dir);
    expect(seedDatabase(db, paths.seedFile).changed).toBe(true);
    expect(seedDatabase(db, paths.seedFile).changed).toBe(false);
    db.prepare("INSERT INTO interactions (user_id, biz_type, biz_id, interact_type, created_at, updated_at) VALUES (1, 6, 1, 2, 0, 0)").run();

    const seed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;
    seed.verses[0]!.title = '行宫（新校）';
    const newer = join(dir, 'corpus.json');
    writeFileSync(newer, JSON.stringify(seed));
    expect(seedDatabase(db, newer).changed).toBe(true);

    expect((db.prepare('SELECT title FROM verses WHERE id = 1').get() as { title: string }).title).toBe('行宫（新校）');
    expect(searchVerseIds(db, { terms: ['新校'], field: 'title', limit: 5 })).toEqual([1]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM verses').get() as { n: number }).n).toBe(seed.verses.length + seed.lines.length);
    expect((db.prepare('SELECT COUNT(*) AS n FROM interactions WHERE biz_id = 1').get() as { n: number }).n).toBe(1);
    db.close();
  });
});
