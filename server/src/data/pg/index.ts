/*
 * Builds the full set of stores over one shared connection pool. The stores borrow the pool:
 * whoever opened it also ends it, and after that none of them can query. One clock is handed to
 * the stores that take one, so a fixed clock in a test governs them together.
 */
import type { PgPool } from '../../db/pg.ts';
import type { Stores } from '../stores.ts';
import { PgUserStore } from './users.ts';
import { PgFileStore } from './files.ts';
import { PgSettingStore } from './settings.ts';
import { PgSmsStore } from './sms.ts';
import { PgWorkStore } from './works.ts';
import { PgVerseStore } from './verses.ts';
import { PgCommentStore } from './comments.ts';
import { PgInteractionStore } from './interactions.ts';
import { PgPostStore } from './posts.ts';
import { PgReciteStore } from './recite.ts';
import { PgAuthorStore } from './authors.ts';

/** The PostgreSQL implementation of every store, on one connection pool. */
export function pgStores(pool: PgPool, now: () => number = Date.now, queryBudgetMs?: number): Stores {
  // The query budget reaches the verse store alone; the other stores are built without it.
  return {
    users: new PgUserStore(pool, now),
    sms: new PgSmsStore(pool),
    verses: new PgVerseStore(pool, queryBudgetMs),
    authors: new PgAuthorStore(pool),
    interactions: new PgInteractionStore(pool, now),
    comments: new PgCommentStore(pool, now),
    files: new PgFileStore(pool, now),
    posts: new PgPostStore(pool, now),
    works: new PgWorkStore(pool, now),
    settings: new PgSettingStore(pool),
    recite: new PgReciteStore(pool, now),
  };
}
