/*
 * Answers questions about poets from the authors table and from the verses filed under the same
 * name and dynasty. A poet is identified by name plus dynasty, so one name can yield several
 * authors. Poem counts are taken from verses first, then joined in code with the biography row,
 * which may be absent.
 */
import type { Queryable } from '../../db/pg.ts';
import type { Author, AuthorStore, Verse } from '../stores.ts';
import { VerseKind } from '../../domain.ts';
import { toVerse, verseColumns, type VerseRow } from '../rows.ts';

/** Poets on PostgreSQL: the same answers as the SQLite store, on the same (author, dynasty, kind, fame, id) index. */
export class PgAuthorStore implements AuthorStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Without an authors row the result still carries the name, dynasty and given count, with bio,
   * born and died null.
   */
  private async author(name: string, dynasty: string, poems: number): Promise<Author> {
    const { rows } = await this.db.query<{ bio: string | null; born: number | null; died: number | null }>(
      'SELECT bio, born, died FROM authors WHERE name = $1 AND dynasty = $2', [name, dynasty]);
    const row = rows[0];
    return { name, dynasty, bio: row?.bio ?? null, born: row?.born ?? null, died: row?.died ?? null, poems };
  }

  async detail(name: string, dynasty: string | null): Promise<Author | null> {
    if (dynasty !== null) {
      const { rows } = await this.db.query<{ n: string; known: boolean }>(
        `SELECT (SELECT count(*) FROM verses WHERE author = $1 AND dynasty = $2 AND kind = ${VerseKind.POEM}) AS n,
                EXISTS (SELECT 1 FROM authors WHERE name = $1 AND dynasty = $2) AS known`, [name, dynasty]);
      const poems = Number(rows[0]?.n ?? 0);
      // Either source is enough: a poet with poems but no biography, or a biography but no poems,
      // is returned.
      return poems > 0 || rows[0]?.known ? this.author(name, dynasty, poems) : null;
    }
    // Without a dynasty the one with the most poems wins; a name that has no poems gives null,
    // even if it has a biography.
    return (await this.named(name))[0] ?? null;
  }

  async named(name: string): Promise<Author[]> {
    const { rows } = await this.db.query<{ dynasty: string; n: string }>(
      `SELECT dynasty, count(*) AS n FROM verses WHERE author = $1 AND kind = ${VerseKind.POEM} GROUP BY dynasty`, [name]);
    // Counts 3, 12, 3 come out as 12, 3, 3, the ties ordered by dynasty name.
    const sorted = rows.map((r) => ({ dynasty: r.dynasty, n: Number(r.n) })).sort((a, b) => b.n - a.n || a.dynasty.localeCompare(b.dynasty));
    return Promise.all(sorted.map((d) => this.author(name, d.dynasty, d.n)));
  }

  async verses(name: string, dynasty: string, page: number, size: number): Promise<Verse[]> {
    const { rows } = await this.db.query<VerseRow>(
      `SELECT ${verseColumns} FROM verses v WHERE v.author = $1 AND v.dynasty = $2 AND v.kind = ${VerseKind.POEM}
        ORDER BY v.fame DESC, v.id LIMIT $3 OFFSET $4`, [name, dynasty, size, (page - 1) * size]);
    // Pages start at 1: page 3 of size 20 skips 40 rows. The id breaks ties in fame, so pages
    // neither overlap nor skip.
    return rows.map(toVerse);
  }

  async famousLines(name: string, dynasty: string, limit: number): Promise<Verse[]> {
    const { rows } = await this.db.query<VerseRow>(
      `SELECT ${verseColumns} FROM verses v WHERE v.author = $1 AND v.dynasty = $2 AND v.kind = ${VerseKind.LINE} ORDER BY v.fame DESC, v.id LIMIT $3`,
      [name, dynasty, limit]);
    return rows.map(toVerse);
  }
}
