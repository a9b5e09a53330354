// Schema migrations, one list for both engines: each entry carries the SQLite statements and the PostgreSQL ones
// side by side, so that a change of schema is written once, in one place, for both. Applied in order at start and
// tracked in PRAGMA user_version (SQLite) or the schema_version table (PostgreSQL); a database at version N has the
// same tables and the same rules whichever engine holds it (db/schema_parity.test.ts compares them). A migration is
// never edited once released; a change of schema is a new entry at the end.
//
// Times are integers (milliseconds since the epoch; bigint on PostgreSQL) so that ordering and arithmetic stay in SQL;
// ids are integers (the PostgreSQL driver hands int4 back as a JavaScript number).

export interface SchemaMigration {
  version: number;
  name: string;
  /** The statements for SQLite. */
  sqlite: string;
  /** The statements for PostgreSQL 15. */
  postgres: string;
}

/** One engine's view of a migration: what the migrator of that engine runs. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const schemaMigrations: SchemaMigration[] = [
  {
    version: 1,
    name: 'initial schema',
    sqlite: `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  user_name TEXT NOT NULL,
  avatar_att_id INTEGER,
  user_status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database does not hand out logins.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (mobile TEXT NOT NULL, sent_at INTEGER NOT NULL);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  anthology INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);

-- Poems (kind 1) and famous lines (kind 2) share one id space: both are business type 6 for likes and comments.
-- pos is the dense position of a poem inside its category, which turns a page number into a key range.
CREATE TABLE verses (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL DEFAULT 1,
  category_id INTEGER,
  pos INTEGER,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  dynasty TEXT NOT NULL,
  content TEXT NOT NULL,
  form TEXT,
  note TEXT,
  source_verse_id INTEGER
);
CREATE UNIQUE INDEX verses_category_pos ON verses(category_id, pos);
CREATE INDEX verses_kind ON verses(kind, id);

-- Full-text search: trigram index for queries of three characters or more, and a character index (one token per
-- character) for one- and two-character queries, which a trigram index cannot answer.
CREATE VIRTUAL TABLE verses_fts USING fts5(title, author, content, content='verses', content_rowid='id', tokenize='trigram');
CREATE VIRTUAL TABLE verses_chars USING fts5(title, author, content, tokenize='unicode61');

-- Clauses of every poem for the embedded composer: length, rhyme group and tone of the last character.
CREATE TABLE verse_lines (
  id INTEGER PRIMARY KEY,
  verse_id INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  text TEXT NOT NULL,
  len INTEGER NOT NULL,
  rhyme TEXT NOT NULL,
  level INTEGER NOT NULL
);
CREATE INDEX verse_lines_verse ON verse_lines(verse_id);
CREATE INDEX verse_lines_len_rhyme ON verse_lines(len, rhyme);

CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  att_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  source INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX attachments_user ON attachments(user_id);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  audit_status INTEGER NOT NULL,
  ip_region TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX posts_status ON posts(audit_status, id);
CREATE INDEX posts_user ON posts(user_id, id);

CREATE TABLE post_attachments (
  post_id INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  att_id INTEGER NOT NULL,
  cover_att_id INTEGER,
  PRIMARY KEY (post_id, idx)
);

-- A reply is stored with biz_type 100 and biz_id = the comment it answers; root_* name the item (verse or post)
-- the whole thread belongs to, so that counting an item's comments and deleting a post stay single queries.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  biz_type INTEGER NOT NULL,
  biz_id INTEGER NOT NULL,
  pid INTEGER,
  root_biz_type INTEGER NOT NULL,
  root_biz_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  ip_region TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX comments_item ON comments(biz_type, biz_id, id);
CREATE INDEX comments_root ON comments(root_biz_type, root_biz_id);
CREATE INDEX comments_user ON comments(user_id);

-- Collect, like, report and block: one row per user, item and kind; status is the review state of a report.
CREATE TABLE interactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  biz_type INTEGER NOT NULL,
  biz_id INTEGER NOT NULL,
  interact_type INTEGER NOT NULL,
  remark TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, interact_type, biz_type, biz_id)
);
CREATE INDEX interactions_item ON interactions(biz_type, biz_id, interact_type);
CREATE INDEX interactions_user_kind ON interactions(user_id, interact_type, id);

CREATE TABLE blocks (
  user_id INTEGER NOT NULL,
  blocked_user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  op_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  explain TEXT NOT NULL,
  summary TEXT NOT NULL,
  tags TEXT NOT NULL,
  poet_style INTEGER,
  image_att_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX works_user ON works(user_id, id);
`,
    postgres: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE settings (key text PRIMARY KEY, value text NOT NULL);

CREATE TABLE users (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile text UNIQUE,
  wechat_openid text UNIQUE,
  user_name text NOT NULL,
  avatar_att_id integer,
  user_status integer NOT NULL DEFAULT 1,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database does not hand out logins.
CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  mobile text PRIMARY KEY,
  code_hash text NOT NULL,
  sent_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (mobile text NOT NULL, sent_at bigint NOT NULL);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

CREATE TABLE categories (
  id integer PRIMARY KEY,
  key text NOT NULL UNIQUE,
  name_cn text NOT NULL,
  name_en text NOT NULL,
  anthology boolean NOT NULL DEFAULT false,
  sort integer NOT NULL
);

-- Poems (kind 1) and famous lines (kind 2) share one id space: both are business type 6 for likes and comments.
-- pos is the dense position of a poem inside its category, which turns a page number into a key range.
-- grams holds every Han character and every pair of adjacent Han characters of each field, tagged with the field
-- (t title, a author, c content), for one- and two-character searches, which trigrams cannot answer; the token
-- counts are the field lengths the ranking weighs matches against.
CREATE TABLE verses (
  id integer PRIMARY KEY,
  kind integer NOT NULL DEFAULT 1,
  category_id integer,
  pos integer,
  title text NOT NULL,
  author text NOT NULL,
  dynasty text NOT NULL,
  content text NOT NULL,
  form text,
  note text,
  source_verse_id integer,
  grams text[] NOT NULL DEFAULT '{}',
  tri_tokens integer NOT NULL DEFAULT 0,
  char_tokens integer NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX verses_category_pos ON verses(category_id, pos);
CREATE INDEX verses_kind ON verses(kind, id);
-- Searches of three characters or more: trigram indexes answer ILIKE '%…%' on each field without a scan.
CREATE INDEX verses_title_trgm ON verses USING gin (title gin_trgm_ops);
CREATE INDEX verses_author_trgm ON verses USING gin (author gin_trgm_ops);
CREATE INDEX verses_content_trgm ON verses USING gin (content gin_trgm_ops);
CREATE INDEX verses_grams ON verses USING gin (grams);

-- Occurrences of needle in hay, overlapping ones included ("关关" twice in "关关关"), for the ranking.
CREATE FUNCTION velmora_occurrences(hay text, needle text) RETURNS integer
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
DECLARE
  n integer := 0;
  p integer;
  rest text := hay;
BEGIN
  IF needle = '' THEN RETURN 0; END IF;
  LOOP
    p := strpos(rest, needle);
    EXIT WHEN p = 0;
    n := n + 1;
    rest := substr(rest, p + 1);
  END LOOP;
  RETURN n;
END
$fn$;

-- Clauses of every poem for the embedded composer: length, rhyme group and tone of the last character.
CREATE TABLE verse_lines (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  verse_id integer NOT NULL,
  idx integer NOT NULL,
  text text NOT NULL,
  len integer NOT NULL,
  rhyme text NOT NULL,
  level integer NOT NULL
);
CREATE INDEX verse_lines_verse ON verse_lines(verse_id);
CREATE INDEX verse_lines_len_rhyme ON verse_lines(len, rhyme, id);
CREATE INDEX verse_lines_len ON verse_lines(len, id);

CREATE TABLE attachments (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL,
  file_name text NOT NULL UNIQUE,
  att_name text NOT NULL,
  mime_type text NOT NULL,
  size bigint NOT NULL,
  source integer NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX attachments_user ON attachments(user_id);

-- Identity columns never hand out a number twice, so a new post or comment never inherits the reports, likes or
-- replies kept under the id of a deleted one.
CREATE TABLE posts (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL,
  content text NOT NULL,
  audit_status integer NOT NULL,
  ip_region text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX posts_status ON posts(audit_status, id);
CREATE INDEX posts_user ON posts(user_id, id);

CREATE TABLE post_attachments (
  post_id integer NOT NULL,
  idx integer NOT NULL,
  att_id integer NOT NULL,
  cover_att_id integer,
  PRIMARY KEY (post_id, idx)
);

-- A reply is stored with biz_type 100 and biz_id = the comment it answers; root_* name the item (verse or post)
-- the whole thread belongs to, so that counting an item's comments and deleting a post stay single queries.
CREATE TABLE comments (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  biz_type integer NOT NULL,
  biz_id integer NOT NULL,
  pid integer,
  root_biz_type integer NOT NULL,
  root_biz_id integer NOT NULL,
  user_id integer NOT NULL,
  content text NOT NULL,
  ip_region text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX comments_item ON comments(biz_type, biz_id, id);
CREATE INDEX comments_root ON comments(root_biz_type, root_biz_id);
CREATE INDEX comments_user ON comments(user_id);

-- Collect, like, report and block: one row per user, item and kind; status is the review state of a report.
CREATE TABLE interactions (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL,
  biz_type integer NOT NULL,
  biz_id integer NOT NULL,
  interact_type integer NOT NULL,
  remark text,
  status integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  UNIQUE (user_id, interact_type, biz_type, biz_id)
);
CREATE INDEX interactions_item ON interactions(biz_type, biz_id, interact_type);
CREATE INDEX interactions_user_kind ON interactions(user_id, interact_type, id);

CREATE TABLE blocks (
  user_id integer NOT NULL,
  blocked_user_id integer NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE works (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL,
  op_type integer NOT NULL,
  title text NOT NULL,
  content text NOT NULL,
  explain text NOT NULL,
  summary text NOT NULL,
  tags text NOT NULL,
  poet_style integer,
  image_att_id integer,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX works_user ON works(user_id, id);
`,
  },
  {
    // Reports are kept when the post or comment they name goes away, and likes or replies may still carry its id.
    // A plain INTEGER PRIMARY KEY hands the highest id out again once that row is deleted, so a new post would
    // inherit the old one's reports. AUTOINCREMENT never reuses an id; SQLite cannot add it to a table in place,
    // so both tables are rebuilt (new table, copy, drop, rename, indexes again). No table declares REFERENCES and
    // there are no triggers or views on them, so dropping the old tables cascades nothing and breaks nothing.
    //
    // The counters then start above every id still named anywhere, not just above the rows left: a post deleted
    // before this version may have had the highest id, and its reports are still waiting for it.
    version: 2,
    name: 'never reuse the ids of deleted posts and comments',
    sqlite: `
CREATE TABLE posts_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  audit_status INTEGER NOT NULL,
  ip_region TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO posts_rebuilt (id, user_id, content, audit_status, ip_region, created_at, updated_at)
  SELECT id, user_id, content, audit_status, ip_region, created_at, updated_at FROM posts;
DROP TABLE posts;
ALTER TABLE posts_rebuilt RENAME TO posts;
CREATE INDEX posts_status ON posts(audit_status, id);
CREATE INDEX posts_user ON posts(user_id, id);

CREATE TABLE comments_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  biz_type INTEGER NOT NULL,
  biz_id INTEGER NOT NULL,
  pid INTEGER,
  root_biz_type INTEGER NOT NULL,
  root_biz_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  ip_region TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO comments_rebuilt (id, biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at)
  SELECT id, biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments_rebuilt RENAME TO comments;
CREATE INDEX comments_item ON comments(biz_type, biz_id, id);
CREATE INDEX comments_root ON comments(root_biz_type, root_biz_id);
CREATE INDEX comments_user ON comments(user_id);

-- Business types: 4 is a post, 100 a comment. max() of several arguments is NULL if any is, hence coalesce.
INSERT INTO sqlite_sequence (name, seq) SELECT 'posts', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'posts');
UPDATE sqlite_sequence SET seq = max(seq,
    coalesce((SELECT max(id) FROM posts), 0),
    coalesce((SELECT max(post_id) FROM post_attachments), 0),
    coalesce((SELECT max(biz_id) FROM interactions WHERE biz_type = 4), 0),
    coalesce((SELECT max(root_biz_id) FROM comments WHERE root_biz_type = 4), 0))
  WHERE name = 'posts';
INSERT INTO sqlite_sequence (name, seq) SELECT 'comments', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'comments');
UPDATE sqlite_sequence SET seq = max(seq,
    coalesce((SELECT max(id) FROM comments), 0),
    coalesce((SELECT max(biz_id) FROM comments WHERE biz_type = 100), 0),
    coalesce((SELECT max(pid) FROM comments), 0),
    coalesce((SELECT max(biz_id) FROM interactions WHERE biz_type = 100), 0))
  WHERE name = 'comments';
`,
    // Identity columns already never reuse a number. What is left of this rule for a database that was filled by
    // other means (a restore, a copy from SQLite) is to start the counters above every id still named anywhere:
    // reports, likes and replies may wait for a post or comment that is gone.
    postgres: `
SELECT setval(pg_get_serial_sequence('posts', 'id'), greatest(1,
    (SELECT max(id) FROM posts),
    (SELECT max(post_id) FROM post_attachments),
    (SELECT max(biz_id) FROM interactions WHERE biz_type = 4),
    (SELECT max(root_biz_id) FROM comments WHERE root_biz_type = 4)),
  (SELECT count(*) > 0 FROM posts) OR EXISTS (SELECT 1 FROM interactions WHERE biz_type = 4) OR EXISTS (SELECT 1 FROM comments WHERE root_biz_type = 4));
SELECT setval(pg_get_serial_sequence('comments', 'id'), greatest(1,
    (SELECT max(id) FROM comments),
    (SELECT max(biz_id) FROM comments WHERE biz_type = 100),
    (SELECT max(pid) FROM comments),
    (SELECT max(biz_id) FROM interactions WHERE biz_type = 100)),
  EXISTS (SELECT 1 FROM comments) OR EXISTS (SELECT 1 FROM interactions WHERE biz_type = 100));
`,
  },
  {
    // Finding a poem by title, poet or sound. Exact title and poet lookups get plain indexes; the pinyin of titles
    // and poets (full and initial letters) and the initial letters of every clause are computed once when verses
    // are loaded (SQL cannot read pinyin), kept in verse_pinyin and indexed by trigram for substrings of three
    // letters or more. The rows of a database loaded before this version are filled in on the next start.
    version: 3,
    name: 'titles, poets and pinyin for finding poems',
    sqlite: `
CREATE INDEX verses_title ON verses(title);
CREATE INDEX verses_author ON verses(author);

CREATE TABLE verse_pinyin (
  verse_id INTEGER PRIMARY KEY,
  title_full TEXT NOT NULL,
  title_initials TEXT NOT NULL,
  author_full TEXT NOT NULL,
  author_initials TEXT NOT NULL,
  line_initials TEXT NOT NULL
);
CREATE INDEX verse_pinyin_title_full ON verse_pinyin(title_full);
CREATE INDEX verse_pinyin_title_initials ON verse_pinyin(title_initials);
CREATE INDEX verse_pinyin_author_full ON verse_pinyin(author_full);
CREATE INDEX verse_pinyin_author_initials ON verse_pinyin(author_initials);

CREATE VIRTUAL TABLE verse_pinyin_fts USING fts5(title_full, title_initials, author_full, author_initials, line_initials,
  content='verse_pinyin', content_rowid='verse_id', tokenize='trigram');
`,
    // Finding a poem by title, poet or sound, as on SQLite: plain indexes for exact titles and poets; the pinyin
    // keys of titles and poets (full and initial letters) and the initials of every clause, computed when verses
    // are loaded, with trigram indexes for substrings of three letters or more. tri_tokens is the keys' length in
    // trigrams, which the ranking weighs matches against.
    postgres: `
CREATE INDEX verses_title ON verses(title);
CREATE INDEX verses_author ON verses(author);

CREATE TABLE verse_pinyin (
  verse_id integer PRIMARY KEY,
  title_full text NOT NULL,
  title_initials text NOT NULL,
  author_full text NOT NULL,
  author_initials text NOT NULL,
  line_initials text NOT NULL,
  tri_tokens integer NOT NULL DEFAULT 0
);
CREATE INDEX verse_pinyin_title_full ON verse_pinyin(title_full);
CREATE INDEX verse_pinyin_title_initials ON verse_pinyin(title_initials);
CREATE INDEX verse_pinyin_author_full ON verse_pinyin(author_full);
CREATE INDEX verse_pinyin_author_initials ON verse_pinyin(author_initials);
CREATE INDEX verse_pinyin_title_full_trgm ON verse_pinyin USING gin (title_full gin_trgm_ops);
CREATE INDEX verse_pinyin_title_initials_trgm ON verse_pinyin USING gin (title_initials gin_trgm_ops);
CREATE INDEX verse_pinyin_author_full_trgm ON verse_pinyin USING gin (author_full gin_trgm_ops);
CREATE INDEX verse_pinyin_author_initials_trgm ON verse_pinyin USING gin (author_initials gin_trgm_ops);
CREATE INDEX verse_pinyin_line_initials_trgm ON verse_pinyin USING gin (line_initials gin_trgm_ops);
`,
  },
  {
    // Numbers are now read without the mainland country code ("+8613800000003" is 13800000003). Accounts stored
    // with it move to the plain number, unless that number has an account of its own (two accounts are not merged;
    // the older form then stays reachable only as it was stored).
    version: 4,
    name: 'mainland numbers without the country code',
    sqlite: `
UPDATE users SET mobile = substr(mobile, 4)
  WHERE mobile GLOB '+861[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
    AND NOT EXISTS (SELECT 1 FROM users other WHERE other.mobile = substr(users.mobile, 4));
`,
    // Numbers are read without the mainland country code ("+8613800000003" is 13800000003). Accounts stored with
    // it move to the plain number, unless that number has an account of its own (two accounts are not merged).
    postgres: `
UPDATE users SET mobile = substr(mobile, 4)
  WHERE mobile ~ '^\\+861[0-9]{10}$'
    AND NOT EXISTS (SELECT 1 FROM users other WHERE other.mobile = substr(users.mobile, 4));
`,
  },
  {
    // Every list is a walk of one index, also with its filters: the columns a list filters on (the author of a
    // post or comment, left out for a reader who blocked them; the kind of an interaction) are part of the index,
    // so that finding where a page starts steps over index entries only, never over table rows.
    version: 5,
    name: 'indexes that cover the filters of every list',
    sqlite: `
DROP INDEX posts_status;
CREATE INDEX posts_status ON posts(audit_status, id, user_id);
DROP INDEX posts_user;
CREATE INDEX posts_user ON posts(user_id, id, audit_status);
DROP INDEX comments_item;
CREATE INDEX comments_item ON comments(biz_type, biz_id, id, user_id);
DROP INDEX interactions_user_kind;
CREATE INDEX interactions_user_kind ON interactions(user_id, interact_type, id, biz_type);
CREATE INDEX interactions_review ON interactions(interact_type, status, id);
`,
    // Every list is a walk of one index, also with its filters: the columns a list filters on are part of the
    // index, so that finding where a page starts reads index entries only (an index-only scan), never table rows.
    postgres: `
DROP INDEX posts_status;
CREATE INDEX posts_status ON posts(audit_status, id, user_id);
DROP INDEX posts_user;
CREATE INDEX posts_user ON posts(user_id, id, audit_status);
DROP INDEX comments_item;
CREATE INDEX comments_item ON comments(biz_type, biz_id, id, user_id);
DROP INDEX interactions_user_kind;
CREATE INDEX interactions_user_kind ON interactions(user_id, interact_type, id, biz_type);
CREATE INDEX interactions_review ON interactions(interact_type, status, id);
`,
  },
  {
    // A cancelled account's row is deleted, and a plain INTEGER PRIMARY KEY then hands its id to the next new
    // account, which would inherit whatever is still kept under that id: limit windows, stream slots, cached
    // profiles in clients. AUTOINCREMENT never gives an id out twice; the table is rebuilt as version 2 rebuilt
    // posts and comments (the UNIQUE columns bring their indexes along with the new table's definition).
    //
    // The counter starts above every user id still named anywhere, not only above the accounts left: the most
    // recently cancelled account may have had the highest id.
    version: 6,
    name: 'never reuse the ids of cancelled accounts',
    sqlite: `
CREATE TABLE users_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  user_name TEXT NOT NULL,
  avatar_att_id INTEGER,
  user_status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO users_rebuilt (id, mobile, wechat_openid, user_name, avatar_att_id, user_status, created_at, updated_at)
  SELECT id, mobile, wechat_openid, user_name, avatar_att_id, user_status, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;

INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
UPDATE sqlite_sequence SET seq = max(seq,
    coalesce((SELECT max(id) FROM users), 0),
    coalesce((SELECT max(user_id) FROM tokens), 0),
    coalesce((SELECT max(user_id) FROM attachments), 0),
    coalesce((SELECT max(user_id) FROM posts), 0),
    coalesce((SELECT max(user_id) FROM comments), 0),
    coalesce((SELECT max(user_id) FROM interactions), 0),
    coalesce((SELECT max(user_id) FROM blocks), 0),
    coalesce((SELECT max(blocked_user_id) FROM blocks), 0),
    coalesce((SELECT max(user_id) FROM works), 0))
  WHERE name = 'users';
`,
    // The accounts' identity column never hands an id out twice already; this version only keeps the numbering
    // in step with SQLite's, whose accounts table needed rebuilding for the same rule.
    postgres: `SELECT 1;`,
  },
  {
    // Recitation (背诵): the poems each reader learns by heart with their spaced-repetition state, the reviews
    // received (by the client's own id, so that a review sent twice counts once) and how many new poems a day the
    // reader takes on. A poem is one of the library (kind 1, a verse id) or a text the reader brought, such as a
    // poem the server wrote for them (kind 2, an id of recite_texts, which keeps its words).
    version: 7,
    name: 'recitation cards and reviews',
    sqlite: `
CREATE TABLE recite_cards (
  user_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  state INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  stability REAL NOT NULL,
  difficulty REAL NOT NULL,
  elapsed_days INTEGER NOT NULL,
  scheduled_days INTEGER NOT NULL,
  learning_steps INTEGER NOT NULL,
  reps INTEGER NOT NULL,
  lapses INTEGER NOT NULL,
  last_review_at INTEGER,
  added_at INTEGER NOT NULL,
  first_review_at INTEGER,
  PRIMARY KEY (user_id, kind, item_id)
);
CREATE INDEX recite_cards_due ON recite_cards(user_id, due_at, kind, item_id);
CREATE INDEX recite_cards_state ON recite_cards(user_id, state, added_at, kind, item_id);
CREATE INDEX recite_cards_first ON recite_cards(user_id, first_review_at);

CREATE TABLE recite_reviews (
  user_id INTEGER NOT NULL,
  review_id TEXT NOT NULL,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  grade INTEGER NOT NULL,
  hints INTEGER NOT NULL,
  reviewed_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, review_id)
);

CREATE TABLE recite_texts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  content TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX recite_texts_user_hash ON recite_texts(user_id, content_hash);

CREATE TABLE recite_settings (
  user_id INTEGER PRIMARY KEY,
  new_per_day INTEGER NOT NULL
);
`,
    // Recitation (背诵): the poems each reader learns by heart with their spaced-repetition state, the reviews
    // received (by the client's own id, so that a review sent twice counts once) and how many new poems a day the
    // reader takes on. A poem is one of the library (kind 1, a verse id) or a text the reader brought, such as a
    // poem the server wrote for them (kind 2, an id of recite_texts, which keeps its words).
    postgres: `
CREATE TABLE recite_cards (
  user_id integer NOT NULL,
  kind smallint NOT NULL,
  item_id integer NOT NULL,
  state smallint NOT NULL,
  due_at bigint NOT NULL,
  stability double precision NOT NULL,
  difficulty double precision NOT NULL,
  elapsed_days integer NOT NULL,
  scheduled_days integer NOT NULL,
  learning_steps integer NOT NULL,
  reps integer NOT NULL,
  lapses integer NOT NULL,
  last_review_at bigint,
  added_at bigint NOT NULL,
  first_review_at bigint,
  PRIMARY KEY (user_id, kind, item_id)
);
CREATE INDEX recite_cards_due ON recite_cards(user_id, due_at, kind, item_id);
CREATE INDEX recite_cards_state ON recite_cards(user_id, state, added_at, kind, item_id);
CREATE INDEX recite_cards_first ON recite_cards(user_id, first_review_at);

CREATE TABLE recite_reviews (
  user_id integer NOT NULL,
  review_id TEXT NOT NULL,
  kind smallint NOT NULL,
  item_id integer NOT NULL,
  grade smallint NOT NULL,
  hints integer NOT NULL,
  reviewed_at bigint NOT NULL,
  received_at bigint NOT NULL,
  PRIMARY KEY (user_id, review_id)
);

CREATE TABLE recite_texts (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL,
  title text NOT NULL,
  author text NOT NULL,
  content text NOT NULL,
  content_hash text NOT NULL,
  created_at bigint NOT NULL
);
CREATE UNIQUE INDEX recite_texts_user_hash ON recite_texts(user_id, content_hash);

CREATE TABLE recite_settings (
  user_id integer PRIMARY KEY,
  new_per_day integer NOT NULL
);
`,
  },
  {
    // Two indexes PostgreSQL had from the start and SQLite lacked: old sends are purged by time, and the composer's
    // samples walk the clauses of one length in id order.
    version: 8,
    name: 'the indexes of sms sends by time and of clauses by length',
    sqlite: `
CREATE INDEX sms_sends_time ON sms_sends(sent_at);
CREATE INDEX verse_lines_len ON verse_lines(len);
`,
    // Both indexes exist here since the initial schema; this version keeps the numbering in step with SQLite's.
    postgres: `SELECT 1;`,
  },
  {
    // Poet pages: the poets' lives and years from the corpus, and each poem's standing, so that a poet's poems are
    // listed best known first by a walk of one index (poet, dynasty, kind, fame).
    version: 9,
    name: 'poets and how well known each poem is',
    sqlite: `
ALTER TABLE verses ADD COLUMN fame INTEGER NOT NULL DEFAULT 0;
CREATE INDEX verses_author_fame ON verses(author, dynasty, kind, fame DESC, id);
CREATE TABLE authors (
  name TEXT NOT NULL,
  dynasty TEXT NOT NULL,
  bio TEXT,
  born INTEGER,
  died INTEGER,
  PRIMARY KEY (name, dynasty)
);
`,
    // Poet pages: the poets' lives and years, and each poem's standing for a poet's list (see the SQLite version).
    postgres: `
ALTER TABLE verses ADD COLUMN fame integer NOT NULL DEFAULT 0;
CREATE INDEX verses_author_fame ON verses(author, dynasty, kind, fame DESC, id);
CREATE TABLE authors (
  name text NOT NULL,
  dynasty text NOT NULL,
  bio text,
  born integer,
  died integer,
  PRIMARY KEY (name, dynasty)
);
`,
  },
];

export const migrations: Migration[] = schemaMigrations.map(({ version, name, sqlite }) => ({ version, name, sql: sqlite }));

export const pgMigrations: Migration[] = schemaMigrations.map(({ version, name, postgres }) => ({ version, name, sql: postgres }));
