// The rows of the tables as both database backends read them (the same column names on SQLite and PostgreSQL),
// and how each becomes the server's own record (data/stores.ts).
import type { Comment, Interaction, Post, PostAttachment, ReciteCard, ReciteText, StoredFile, User, Verse, Work } from './stores.ts';

/**
 * Row fields keep the snake_case column names. The stores reach this shape with a cast, not a
 * runtime check, so a column left out of a SELECT arrives as undefined without a compile error.
 */
export interface UserRow {
  id: number;
  mobile: string | null;
  wechat_openid: string | null;
  user_name: string;
  avatar_att_id: number | null;
  user_status: number;
  created_at: number;
}

/**
 * Nulls pass through unchanged, so a user without a mobile, openid or avatar has null there in the
 * record too, not undefined or an empty string.
 */
export const toUser = (r: UserRow): User => ({
  id: r.id,
  mobile: r.mobile,
  wechatOpenid: r.wechat_openid,
  userName: r.user_name,
  avatarAttId: r.avatar_att_id,
  userStatus: r.user_status,
  createdAt: r.created_at,
});

export interface WorkRow {
  id: number;
  user_id: number;
  op_type: number;
  title: string;
  content: string;
  explain: string;
  summary: string;
  /**
   * JSON text of an array of strings, held in one text column; toWork decodes it.
   */
  tags: string;
  poet_style: number | null;
  image_att_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The only mapper here that can throw: JSON.parse rejects malformed tags, an empty string
 * included, and one such row then fails the whole list being mapped. The cast to string[] checks
 * nothing, so other valid JSON would pass through as it is.
 */
export const toWork = (r: WorkRow): Work => ({
  id: r.id,
  userId: r.user_id,
  opType: r.op_type,
  title: r.title,
  content: r.content,
  explain: r.explain,
  summary: r.summary,
  tags: JSON.parse(r.tags) as string[],
  poetStyle: r.poet_style,
  imageAttId: r.image_att_id,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export interface FileRow {
  id: number;
  user_id: number;
  file_name: string;
  att_name: string;
  mime_type: string;
  size: number;
  source: number;
  created_at: number;
}

export const toFile = (r: FileRow): StoredFile => ({
  id: r.id,
  userId: r.user_id,
  fileName: r.file_name,
  attName: r.att_name,
  mimeType: r.mime_type,
  size: r.size,
  source: r.source,
  createdAt: r.created_at,
});

export interface InteractionRow {
  id: number;
  user_id: number;
  biz_type: number;
  biz_id: number;
  interact_type: number;
  remark: string | null;
  /**
   * The interaction store inserts 0 here, and its list of pending reports selects on that same 0.
   */
  status: number;
  created_at: number;
}

export const toInteraction = (r: InteractionRow): Interaction => ({
  id: r.id,
  userId: r.user_id,
  bizType: r.biz_type,
  bizId: r.biz_id,
  interactType: r.interact_type,
  remark: r.remark,
  status: r.status,
  createdAt: r.created_at,
});

/**
 * The biz pair names what the comment directly answers, and the root pair names the item the whole
 * thread belongs to. For a reply, biz_type is BizType.COMMENT and biz_id is the id of the comment
 * above it, while the root pair is what the counts group by.
 */
export interface CommentRow {
  id: number;
  biz_type: number;
  biz_id: number;
  pid: number | null;
  root_biz_type: number;
  root_biz_id: number;
  user_id: number;
  content: string;
  ip_region: string;
  created_at: number;
  updated_at: number;
}

export const toComment = (r: CommentRow): Comment => ({
  id: r.id,
  bizType: r.biz_type,
  bizId: r.biz_id,
  pid: r.pid,
  rootBizType: r.root_biz_type,
  rootBizId: r.root_biz_id,
  userId: r.user_id,
  content: r.content,
  ipRegion: r.ip_region,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/**
 * Has no mapper for a single row: attachments sit in their own table, so posts are built in bulk
 * by toPosts.
 */
export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  audit_status: number;
  ip_region: string;
  created_at: number;
  updated_at: number;
}

export interface VerseRow {
  id: number;
  kind: number;
  category_id: number | null;
  title: string;
  author: string;
  dynasty: string;
  content: string;
  form: string | null;
  note: string | null;
  source_verse_id: number | null;
}

export const toVerse = (r: VerseRow): Verse => ({
  id: r.id,
  kind: r.kind,
  categoryId: r.category_id,
  title: r.title,
  author: r.author,
  dynasty: r.dynasty,
  content: r.content,
  form: r.form,
  note: r.note,
  sourceVerseId: r.source_verse_id,
});

/**
 * The v. prefix obliges a statement to alias the table, as in FROM verses v. The list has to cover
 * the fields of VerseRow, because toVerse would otherwise copy undefined into the record.
 */
export const verseColumns = 'v.id, v.kind, v.category_id, v.title, v.author, v.dynasty, v.content, v.form, v.note, v.source_verse_id';

export interface PostAttachmentRow {
  post_id: number;
  att_id: number;
  cover_att_id: number | null;
}

/** Posts with their attachments (rows ordered by post and position), in the order of `rows`. */
export function toPosts(rows: PostRow[], attachments: PostAttachmentRow[]): Post[] {
  // Grouping first keeps the work to one pass over each list instead of scanning the attachments
  // again for every post. Rows (7, a), (7, b), (9, c) become 7 → [a, b] and 9 → [c].
  const byPost = new Map<number, PostAttachment[]>();
  for (const a of attachments) {
    const list = byPost.get(a.post_id) ?? [];
    // Pushing keeps the incoming order, so the position of an attachment within its post rests
    // entirely on the caller's ORDER BY.
    list.push({ attId: a.att_id, coverAttId: a.cover_att_id });
    byPost.set(a.post_id, list);
  }
  // A post without attachments gets an empty array, never undefined. Attachments whose post is not
  // in `rows` are left out silently.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    content: r.content,
    auditStatus: r.audit_status,
    ipRegion: r.ip_region,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    attachments: byPost.get(r.id) ?? [],
  }));
}

export interface ReciteCardRow {
  user_id: number;
  kind: number;
  item_id: number;
  state: number;
  due_at: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  last_review_at: number | null;
  added_at: number;
  first_review_at: number | null;
}

/**
 * Reads by name, so the column order of the SELECT does not matter here, unlike in
 * reciteCardValues.
 */
export const toReciteCard = (r: ReciteCardRow): ReciteCard => ({
  userId: r.user_id,
  kind: r.kind,
  itemId: r.item_id,
  state: r.state,
  dueAt: r.due_at,
  stability: r.stability,
  difficulty: r.difficulty,
  elapsedDays: r.elapsed_days,
  scheduledDays: r.scheduled_days,
  learningSteps: r.learning_steps,
  reps: r.reps,
  lapses: r.lapses,
  lastReviewAt: r.last_review_at,
  addedAt: r.added_at,
  firstReviewAt: r.first_review_at,
});

/** The columns of recite_cards in the order `reciteCardValues` gives them. */
export const reciteCardColumns =
  'user_id, kind, item_id, state, due_at, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, last_review_at, added_at, first_review_at';

/**
 * The values bind by position: 15 columns, 15 values. As they are nearly all plain numbers, two
 * swapped entries would compile and store, say, reps as lapses, so a new column must go into both
 * lists at the same place. Null can occur only in lastReviewAt and firstReviewAt.
 */
export const reciteCardValues = (c: ReciteCard): (number | null)[] => [
  c.userId, c.kind, c.itemId, c.state, c.dueAt, c.stability, c.difficulty, c.elapsedDays, c.scheduledDays, c.learningSteps,
  c.reps, c.lapses, c.lastReviewAt, c.addedAt, c.firstReviewAt,
];

export interface ReciteTextRow {
  id: number;
  user_id: number;
  title: string;
  author: string;
  content: string;
  created_at: number;
}

export const toReciteText = (r: ReciteTextRow): ReciteText => ({
  id: r.id,
  userId: r.user_id,
  title: r.title,
  author: r.author,
  content: r.content,
  createdAt: r.created_at,
});
