/*
 * Looks up poets, their poems and their well-known lines in SQLite. The poems in the verses table
 * decide which dynasties a name belongs to and how many poems it has there, while the authors
 * table only adds a biography and years where it has a row. A lookup by name alone therefore goes
 * through the ranked list of dynasties, and one with a dynasty asks both tables. The class keeps
 * no state beyond the connection.
 */
import type { Db } from '../../db/database.ts';
import type { Author, AuthorStore, Verse } from '../stores.ts';
import { VerseKind } from '../../domain.ts';
import { toVerse, verseColumns, type VerseRow } from '../rows.ts';

interface AuthorRow {
  name: string;
  dynasty: string;
  bio: string | null;
  born: number | null;
  died: number | null;
}

/**
 * Poets. Every statement walks the (author, dynasty, kind, fame, id) index of verses: a poet's poems, their count
 * and their best known first, without a sort.
 */
export class SqliteAuthorStore implements AuthorStore {
  constructor(private readonly db: Db) {}

  private count(name: string, dynasty: string): number {
    return (this.db.prepare(`SELECT count(*) AS n FROM verses WHERE author = ? AND dynasty = ? AND kind = ${VerseKind.POEM}`).get(name, dynasty) as { n: number }).n;
  }

  /** The dynasties a name is found in, with the poems of each, most first. */
  private dynastiesOf(name: string): { dynasty: string; n: number }[] {
    return this.db
      .prepare(`SELECT dynasty, count(*) AS n FROM verses WHERE author = ? AND kind = ${VerseKind.POEM} GROUP BY dynasty`)
      .all(name) as { dynasty: string; n: number }[];
  }

  private author(name: string, dynasty: string, poems: number): Author {
    // The row is optional: a poet with poems but no entry in authors still gets a record, with
    // bio, born and died null.
    const row = this.db.prepare('SELECT name, dynasty, bio, born, died FROM authors WHERE name = ? AND dynasty = ?').get(name, dynasty) as AuthorRow | undefined;
    return { name, dynasty, bio: row?.bio ?? null, born: row?.born ?? null, died: row?.died ?? null, poems };
  }

  async detail(name: string, dynasty: string | null): Promise<Author | null> {
    if (dynasty !== null) {
      const poems = this.count(name, dynasty);
      // Someone listed in authors without a single poem is still found when the dynasty is given;
      // null needs both tables to be empty-handed.
      const known = this.db.prepare('SELECT 1 FROM authors WHERE name = ? AND dynasty = ?').get(name, dynasty) !== undefined;
      return poems > 0 || known ? this.author(name, dynasty, poems) : null;
    }
    // Without a dynasty the one with the most poems wins. Names come from verses here, so an
    // author without poems yields null.
    return (await this.named(name))[0] ?? null;
  }

  async named(name: string): Promise<Author[]> {
    return this.dynastiesOf(name)
      .sort((a, b) => b.n - a.n || a.dynasty.localeCompare(b.dynasty))
      .map((d) => this.author(name, d.dynasty, d.n));
  }

  async verses(name: string, dynasty: string, page: number, size: number): Promise<Verse[]> {
    // Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties in fame, so equally
    // famous poems do not repeat or vanish between pages.
    const rows = this.db
      .prepare(`SELECT ${verseColumns} FROM verses v WHERE v.author = ? AND v.dynasty = ? AND v.kind = ${VerseKind.POEM}
        ORDER BY v.fame DESC, v.id LIMIT ? OFFSET ?`)
      .all(name, dynasty, size, (page - 1) * size) as VerseRow[];
    return rows.map(toVerse);
  }

  async famousLines(name: string, dynasty: string, limit: number): Promise<Verse[]> {
    const rows = this.db
      .prepare(`SELECT ${verseColumns} FROM verses v WHERE v.author = ? AND v.dynasty = ? AND v.kind = ${VerseKind.LINE} ORDER BY v.fame DESC, v.id LIMIT ?`)
      .all(name, dynasty, limit) as VerseRow[];
    return rows.map(toVerse);
  }
}
