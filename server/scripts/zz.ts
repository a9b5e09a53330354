/*
 * Looks up each command-line keyword in an SQLite verse database and prints its matches on one
 * line.
 */
import { openDatabase } from '../src/db/database.ts';
import { SqliteVerseStore } from '../src/data/sqlite/verses.ts';
import { parseFindKeyword } from '../src/services/find.ts';
const db = openDatabase(process.argv[2]!);
const s = new SqliteVerseStore(db);
// Keywords start at index 3, after the database path; awaiting each find keeps output in argument
// order.
for (const q of process.argv.slice(3)) { const r = await s.find(parseFindKeyword(q, 1, 10)!); console.log(q, '=>', r.map((v) => `${v.id}:${v.title}/${v.author}`).join(' | ')); }
