// The data layer as the routes see it: one store per subsystem, asynchronous so that a PostgreSQL implementation
// can stand in for the SQLite one (src/data/sqlite) without any route changing. Times are milliseconds since the
// epoch; records here are the server's own, turned into wire records by src/http/records.ts.

/**
 * A search or find statement ran past its time budget and was stopped (SQLite by its budget check, PostgreSQL by
 * statement_timeout): the request answers that the query took too long instead of holding a connection or a thread.
 */
export class QueryOverBudget extends Error {
  /** The message every copy carries, also one that crossed a worker thread as a plain Error. */
  static readonly message = 'query over its budget';
  constructor() {
    super(QueryOverBudget.message);
  }
}

/** Thrown by FileStore.create when the file would take the account past its upload quota: nothing was recorded. */
export class OverQuota extends Error {
  constructor() {
    super('upload quota exceeded');
  }
}

/**
 * Thrown by a store's write made for an account that no longer exists: a request that began before its author
 * cancelled the account stores nothing afterwards (the check and the insert are one statement).
 */
export class AccountGone extends Error {
  constructor() {
    super('account no longer exists');
  }
}

export interface User {
  id: number;
  mobile: string | null;
  wechatOpenid: string | null;
  userName: string;
  avatarAttId: number | null;
  userStatus: number;
  createdAt: number;
}

export interface UserCounters {
  commentCount: number;
  favCount: number;
  likeCount: number;
  feedCount: number;
  praiseCount: number;
}

export interface UserStore {
  byId(id: number): Promise<User | null>;
  byIds(ids: number[]): Promise<Map<number, User>>;
  byMobile(mobile: string): Promise<User | null>;
  byWechat(openid: string): Promise<User | null>;
  create(input: { mobile?: string; wechatOpenid?: string; userName: string }): Promise<User>;
  update(id: number, change: { userName?: string; avatarAttId?: number }): Promise<void>;
  /** Stores a new login token (only its hash is kept) and returns the token. */
  issueToken(userId: number): Promise<string>;
  userIdForToken(token: string): Promise<number | null>;
  counters(userId: number): Promise<UserCounters>;
  /** Removes the account and everything it made; returns the stored file names to delete from disk. */
  deleteAccount(userId: number): Promise<string[]>;
}

export interface SmsCode {
  mobile: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

export interface SmsSendLimits {
  /** A number waits this long between two codes. */
  intervalMs: number;
  /** Codes a number may have within `windowMs`. */
  maxPerWindow: number;
  windowMs: number;
}

export interface SmsStore {
  /** When codes were sent to the number since `since`, oldest first. */
  sendsSince(mobile: string, since: number): Promise<number[]>;
  /**
   * Records a send at `at` unless the number's wait or its count within the window forbids it, in one atomic
   * step: two instances asked for a code for one number at the same moment record one send, never two. Answers
   * the sends within the window before this one either way.
   */
  tryRecordSend(mobile: string, at: number, limits: SmsSendLimits): Promise<{ recorded: boolean; sends: number[] }>;
  /** Takes back a recorded send (the code could not be delivered), so that the number need not wait for nothing. */
  forgetSend(mobile: string, at: number): Promise<void>;
  saveCode(code: SmsCode): Promise<void>;
  /**
   * Uses up one try of the number's code and answers the code as it was before this try (its `attempts` the tries
   * used before), or null when the number has no code. Atomic, so parallel guesses each cost a try.
   */
  takeAttempt(mobile: string): Promise<SmsCode | null>;
  deleteCode(mobile: string): Promise<void>;
}

export interface Category {
  id: number;
  key: string;
  nameCn: string;
  nameEn: string;
  anthology: boolean;
}

export interface Verse {
  id: number;
  kind: number;
  categoryId: number | null;
  title: string;
  author: string;
  dynasty: string;
  content: string;
  form: string | null;
  note: string | null;
  sourceVerseId: number | null;
}

/** A clause found by what it holds, with the collection of its poem (how well known the line is). */
export interface HeldClause {
  verseId: number;
  idx: number;
  text: string;
  categoryId: number | null;
}

/** Which poems `clausesHolding` walks: ids from `fromId` up to (not including) `toId`, at most `poems` of them. */
export interface ClauseWalk {
  fromId: number;
  toId: number;
  poems: number;
  /** Only clauses of these lengths (code points); every length when left out. */
  lengths?: number[];
}

export type SearchField = 'any' | 'title' | 'author' | 'content';

export interface SearchQuery {
  /** Terms that must all occur (each one contiguous). */
  terms: string[];
  field: SearchField;
  dynasty?: string;
  limit: number;
}

/**
 * What the library's find box asks for: Han text (each blank-separated term must occur, contiguous) or a pinyin key
 * (lower-case latin letters) for titles and poets in full or by initials, and clauses by initials.
 */
/** Pinyin keys shorter than this match only a whole title or poet (initials "lb", full "li"); longer ones any part. */
export const pinyinSubstringMin = 3;

export type FindQuery = ({ kind: 'text'; terms: string[] } | { kind: 'pinyin'; key: string }) & { page: number; size: number };

export interface VerseStore {
  categories(): Promise<Category[]>;
  category(id: number): Promise<Category | null>;
  /** Poems of a category (or of all categories for null), in collection order. */
  page(categoryId: number | null, page: number, size: number): Promise<Verse[]>;
  byId(id: number): Promise<Verse | null>;
  byIds(ids: number[]): Promise<Map<number, Verse>>;
  /** Ids of the poems the daily pick draws from, in a stable order. */
  dailyPoolIds(maxChars: number): Promise<number[]>;
  famousLineIds(): Promise<number[]>;
  /** Full-text search; the best matches first. */
  search(query: SearchQuery): Promise<Verse[]>;
  /**
   * One page of the find box's answer: poems whose title or poet is the query come first (in id order), then the
   * other matches, curated collections before imported ones.
   */
  find(query: FindQuery): Promise<Verse[]>;
  /**
   * Clauses holding `piece` (Han characters only) from the poems whose text holds it, found through the search
   * index (never a scan): the first `walk.poems` such poems by id within the walk's range, their clauses in order.
   */
  clausesHolding(piece: string, walk: ClauseWalk): Promise<HeldClause[]>;
  /** The highest verse id (0 for an empty corpus): where walks over the ids end. */
  maxVerseId(): Promise<number>;
}

export interface Interaction {
  id: number;
  userId: number;
  bizType: number;
  bizId: number;
  interactType: number;
  remark: string | null;
  status: number;
  createdAt: number;
}

export interface InteractionStore {
  /** Sets or clears one user's interaction; a repeated report updates its remark. */
  set(input: { userId: number; bizType: number; bizId: number; interactType: number; on: boolean; remark?: string }): Promise<void>;
  counts(bizType: number, bizIds: number[], interactType: number): Promise<Map<number, number>>;
  doneBy(userId: number, bizType: number, bizIds: number[], interactType: number): Promise<Set<number>>;
  listByUser(userId: number, interactType: number, bizType: number | null, page: number, size: number): Promise<Interaction[]>;
  block(userId: number, blockedUserId: number): Promise<void>;
  unblock(userId: number, blockedUserId: number): Promise<void>;
  blockedBy(userId: number): Promise<number[]>;
  pendingReports(limit: number): Promise<Interaction[]>;
  setReportStatus(id: number, status: number): Promise<boolean>;
}

export interface Comment {
  id: number;
  bizType: number;
  bizId: number;
  pid: number | null;
  rootBizType: number;
  rootBizId: number;
  userId: number;
  content: string;
  ipRegion: string;
  createdAt: number;
  updatedAt: number;
}

export interface CommentStore {
  create(input: Omit<Comment, 'id' | 'createdAt' | 'updatedAt'>): Promise<Comment>;
  byId(id: number): Promise<Comment | null>;
  /**
   * Comments made directly on an item, newest first. `hiddenAuthors` are users the reader blocked: their
   * comments are left out before paging, so pages stay full and in order.
   */
  page(bizType: number, bizId: number, page: number, size: number, hiddenAuthors?: number[]): Promise<Comment[]>;
  /** Replies to the given comments, oldest first, without those written by `hiddenAuthors`. */
  repliesOf(commentIds: number[], hiddenAuthors?: number[]): Promise<Comment[]>;
  /**
   * Comments and replies of an item (verse or post), as the reader sees them: without those written by
   * `hiddenAuthors`, nor the replies under a hidden comment (a hidden thread is not shown at all).
   */
  countFor(rootBizType: number, rootBizId: number, hiddenAuthors?: number[]): Promise<number>;
  /** countFor of many items at once (a page of posts), in one query; items without comments are left out. */
  countsFor(rootBizType: number, rootBizIds: number[], hiddenAuthors?: number[]): Promise<Map<number, number>>;
}

export interface StoredFile {
  id: number;
  userId: number;
  fileName: string;
  attName: string;
  mimeType: string;
  size: number;
  source: number;
  createdAt: number;
}

export interface FileStore {
  /**
   * Records an upload, atomically only while its account exists and, with `quotaBytes`, only while the account's
   * stored bytes with this file stay within it (checked and written as one step, also against uploads finishing at
   * the same moment on other instances); null when the account is gone (cancelled), OverQuota when it would exceed.
   */
  create(input: Omit<StoredFile, 'id' | 'createdAt'>, quotaBytes?: number): Promise<StoredFile | null>;
  /** Bytes of all uploads the user keeps (the upload quota). */
  bytesOf(userId: number): Promise<number>;
  /** Which of these stored file names have a row (the start-up sweep removes files without one). */
  existingNames(fileNames: string[]): Promise<Set<string>>;
  byId(id: number): Promise<StoredFile | null>;
  byIds(ids: number[]): Promise<Map<number, StoredFile>>;
}

export interface PostAttachment {
  attId: number;
  coverAttId: number | null;
}

export interface Post {
  id: number;
  userId: number;
  content: string;
  auditStatus: number;
  ipRegion: string;
  createdAt: number;
  updatedAt: number;
  attachments: PostAttachment[];
}

export interface PostStore {
  create(input: { userId: number; content: string; auditStatus: number; ipRegion: string; attachments: PostAttachment[] }): Promise<Post>;
  byId(id: number): Promise<Post | null>;
  byIds(ids: number[]): Promise<Map<number, Post>>;
  /** Approved posts plus the viewer's own, without blocked authors, newest first. */
  feed(viewerId: number | null, blocked: number[], page: number, size: number): Promise<Post[]>;
  /** One author's posts, newest first; all states when withUnapproved. */
  byAuthor(userId: number, withUnapproved: boolean, page: number, size: number): Promise<Post[]>;
  /** Deletes posts with their comments, replies and likes. */
  delete(ids: number[]): Promise<void>;
  setAuditStatus(id: number, status: number): Promise<boolean>;
  pending(limit: number): Promise<Post[]>;
}

export interface Work {
  id: number;
  userId: number;
  opType: number;
  title: string;
  content: string;
  explain: string;
  summary: string;
  tags: string[];
  poetStyle: number | null;
  imageAttId: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface WorkStore {
  /** Stores a work, atomically only while its account exists; null when the account is gone (cancelled). */
  create(input: Omit<Work, 'id' | 'createdAt' | 'updatedAt'>): Promise<Work | null>;
  page(userId: number, page: number, size: number): Promise<Work[]>;
}

export interface SettingStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** A poet: the corpus's life where it has one, and how many poems the database holds of them. */
export interface Author {
  name: string;
  dynasty: string;
  bio: string | null;
  born: number | null;
  died: number | null;
  poems: number;
}

export interface AuthorStore {
  /** The poet of this name and dynasty; without a dynasty, the one of that name with the most poems. */
  detail(name: string, dynasty: string | null): Promise<Author | null>;
  /** Poets whose name is exactly this, the one with the most poems first (the find box offers them). */
  named(name: string): Promise<Author[]>;
  /** One page of a poet's poems, best known first. */
  verses(name: string, dynasty: string, page: number, size: number): Promise<Verse[]>;
  /** The famous lines (每日十句 entries) taken from the poet's poems. */
  famousLines(name: string, dynasty: string, limit: number): Promise<Verse[]>;
}

export interface Stores {
  users: UserStore;
  authors: AuthorStore;
  sms: SmsStore;
  verses: VerseStore;
  interactions: InteractionStore;
  comments: CommentStore;
  files: FileStore;
  posts: PostStore;
  works: WorkStore;
  settings: SettingStore;
  recite: ReciteStore;
}

/** What a recitation card is of: a poem of the library (a verse id) or a text the reader brought (recite_texts). */
export const ReciteKind = { VERSE: 1, TEXT: 2 } as const;

export interface ReciteItem {
  kind: number;
  itemId: number;
}

/**
 * One poem on a reader's recitation list and its spaced-repetition state (the scheduler's card: stability,
 * difficulty, counters), as the scheduler in services/recite.ts reads and writes it.
 */
export interface ReciteCard extends ReciteItem {
  userId: number;
  /** 0 new (never recited), 1 learning, 2 review, 3 relearning. */
  state: number;
  dueAt: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  lastReviewAt: number | null;
  /** When the poem was put on the list. */
  addedAt: number;
  /** When it was recited for the first time: the day it counts as one of that day's new poems. */
  firstReviewAt: number | null;
}

export interface ReciteReview extends ReciteItem {
  userId: number;
  /** Made by the client, unique per account: a review sent twice (a retry, a second phone's outbox) counts once. */
  reviewId: string;
  grade: number;
  hints: number;
  reviewedAt: number;
}

/** A poem the reader brought to recite (a poem the server wrote for them), kept with its words. */
export interface ReciteText {
  id: number;
  userId: number;
  title: string;
  author: string;
  content: string;
  createdAt: number;
}

export interface ReciteCounts {
  /** Poems already learned whose review falls due before `before`. */
  due: number;
  /** Poems never recited yet. */
  fresh: number;
  /** Poems recited for the first time since `dayStart`. */
  introduced: number;
  total: number;
}

export interface ReciteStore {
  card(userId: number, item: ReciteItem): Promise<ReciteCard | null>;
  /**
   * Puts the card on the list unless the poem is there already (then the stored card is kept); answers the card
   * as stored. Throws AccountGone when the account no longer exists.
   */
  add(card: ReciteCard): Promise<{ card: ReciteCard; added: boolean }>;
  remove(userId: number, item: ReciteItem): Promise<boolean>;
  /** The whole list, soonest review first (new poems by when they fell due: when they were added). */
  page(userId: number, page: number, size: number): Promise<ReciteCard[]>;
  /** Learned poems due before `before`, soonest first. */
  dueBefore(userId: number, before: number, limit: number): Promise<ReciteCard[]>;
  /** Poems never recited, in the order they were added. */
  fresh(userId: number, limit: number): Promise<ReciteCard[]>;
  counts(userId: number, before: number, dayStart: number): Promise<ReciteCounts>;
  /** When the learned poems due before `before` fall due, soonest first (at most `limit`). */
  dueTimes(userId: number, before: number, limit: number): Promise<number[]>;
  /**
   * Applies one review atomically. `schedule` turns the stored card (null when the poem is not on the list) into
   * the new one, which is stored together with the review. When the account has a review with this id already,
   * nothing changes and the answer is the reviewed poem's current card (null once it left the list) with
   * `duplicate`.
   */
  review(review: ReciteReview, schedule: (current: ReciteCard | null) => ReciteCard): Promise<{ card: ReciteCard | null; duplicate: boolean }>;
  /**
   * Keeps a text for the reader, once per content (`contentHash`): the same poem brought again answers the text
   * kept before. Throws AccountGone when the account no longer exists.
   */
  saveText(input: Omit<ReciteText, 'id' | 'createdAt'> & { contentHash: string }): Promise<ReciteText>;
  /** The reader's own texts among these ids. */
  textsOf(userId: number, ids: number[]): Promise<Map<number, ReciteText>>;
  /** New poems a day for the account; null when it never chose. */
  newPerDay(userId: number): Promise<number | null>;
  setNewPerDay(userId: number, count: number): Promise<void>;
}
