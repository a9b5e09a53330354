/*
 * Builds the full set of SQLite stores around a single connection and hands it out as one Stores
 * object, so callers need not know which database is behind it. The clock is a parameter, which
 * lets a caller fix the time for the stores that take it.
 */
import type { Db } from '../../db/database.ts';
import type { Stores } from '../stores.ts';
import { SqliteUserStore } from './users.ts';
import { SqliteSmsStore } from './sms.ts';
import { SqliteSettingStore } from './settings.ts';
import { SqliteFileStore } from './files.ts';
import { SqliteWorkStore } from './works.ts';
import { SqliteVerseStore, type VerseIdQueries } from './verses.ts';
import { SqliteInteractionStore } from './interactions.ts';
import { SqliteCommentStore } from './comments.ts';
import { SqlitePostStore } from './posts.ts';
import { SqliteReciteStore } from './recite.ts';
import { SqliteAuthorStore } from './authors.ts';

/**
 * The SQLite implementation of every store, on one database connection; search and find on `verseIds` when given
 * (worker threads), else on the same connection.
 */
export function sqliteStores(db: Db, now: () => number = Date.now, verseIds?: VerseIdQueries): Stores {
  // The sms, verses, authors and settings stores are given no clock. When `verseIds` is absent,
  // undefined is passed on and the verse store settles the fallback.
  return {
    users: new SqliteUserStore(db, now),
    sms: new SqliteSmsStore(db),
    verses: new SqliteVerseStore(db, verseIds),
    authors: new SqliteAuthorStore(db),
    interactions: new SqliteInteractionStore(db, now),
    comments: new SqliteCommentStore(db, now),
    files: new SqliteFileStore(db, now),
    posts: new SqlitePostStore(db, now),
    works: new SqliteWorkStore(db, now),
    settings: new SqliteSettingStore(db),
    recite: new SqliteReciteStore(db, now),
  };
}
