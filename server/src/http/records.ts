// Wire records. Each function returns exactly the keys and JSON types the app decodes (numbers as numbers,
// texts as texts, booleans as booleans); a key without a value is left out rather than sent with another type.
// Lists are built in batches (one query per kind of data for a whole page), never one query per field.
import type { Comment, Post, Stores, StoredFile, User, Verse, Work } from '../data/stores.ts';
import { BizType, InteractType } from '../domain.ts';
import { dateTime, displayTime } from './format.ts';

/**
 * Turns stored rows into the JSON records sent to the app. A `Presenter` is bound to one viewer
 * and one origin; its list methods first gather the ids of a whole page, fetch users, files and
 * counts for them together, and then build the records in the order of the input. Posts and
 * comments take author names and avatars from `accounts`, and files go through `attachment`. The
 * viewer's blocked authors are looked up once and kept for the life of the instance, so an
 * instance should not outlive its request.
 */
export interface AttachmentJson {
  attName: string;
  createDate: string;
  id: number;
  mimeType: string;
  url: string;
  coverAtt?: AttachmentJson;
}

/**
 * `interactLists` fills `count`, `interacted`, `bizId` and `bizType`; the remaining optional keys
 * stay out of its entries.
 */
export interface InteractJson {
  interactType: number;
  count?: number;
  interacted?: boolean;
  bizId?: number;
  bizType?: number;
  remark?: string;
  interactStatus?: number;
  interactData?: Record<string, unknown>;
}

export interface AccountJson {
  id: number;
  userName: string;
  /**
   * A full URL, or "" when the user has no avatar or its file record is not found.
   */
  avatar: string;
  userStatus: number;
}

/**
 * `createTime` and `commentTime` show the same moment, once as a full date-time and once as a
 * display text. `pid` is absent when the stored value is null; `replies` is absent when replies
 * were not asked for, and an empty list when there are none.
 */
export interface CommentJson {
  content: string;
  createTime: string;
  commentTime: string;
  id: number;
  pid?: number;
  praiseCount: number;
  praised: boolean;
  updateTime: string;
  userAvatar: string;
  userId: number;
  userName: string;
  ipRegion: string;
  replies?: CommentJson[];
}

/**
 * Shown when no account is found for an author's id; the record still carries that `userId`.
 */
export const deletedUserName = '已注销用户';

export class Presenter {
  constructor(
    private readonly stores: Stores,
    readonly origin: string,
    readonly viewerId: number | null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Null means not asked yet. The promise is stored before it settles, so calls that overlap share
   * one lookup.
   */
  private hidden: Promise<number[]> | null = null;

  /**
   * Authors the viewer blocked, looked up once per request: their posts, comments and replies are left out of
   * what this viewer is shown and of the comment counts shown to them. Anonymous readers see everything.
   */
  hiddenAuthors(): Promise<number[]> {
    if (this.hidden === null) this.hidden = this.viewerId === null ? Promise.resolve([]) : this.stores.interactions.blockedBy(this.viewerId);
    return this.hidden;
  }

  /**
   * Nothing is put between the two parts, so `path` must begin with a slash.
   */
  url(path: string): string {
    return `${this.origin}${path}`;
  }

  attachment(file: StoredFile, cover?: StoredFile | null): AttachmentJson {
    const json: AttachmentJson = {
      attName: file.attName,
      createDate: dateTime(file.createdAt),
      id: file.id,
      mimeType: file.mimeType,
      url: this.url(`/uploads/${file.fileName}`),
    };
    // The cover is passed without a cover of its own, so the nesting ends after one level.
    if (cover) json.coverAtt = this.attachment(cover);
    return json;
  }

  uploadFile(file: StoredFile): AttachmentJson & { size: number } {
    return { ...this.attachment(file), size: file.size };
  }

  async accounts(users: User[]): Promise<Map<number, AccountJson>> {
    // Users without an avatar are filtered out first, so the store is asked for real ids only.
    const files = await this.stores.files.byIds(users.map((u) => u.avatarAttId).filter((id): id is number => id !== null));
    const out = new Map<number, AccountJson>();
    for (const u of users) {
      const avatar = u.avatarAttId !== null ? files.get(u.avatarAttId) : undefined;
      out.set(u.id, { id: u.id, userName: u.userName, avatar: avatar ? this.url(`/uploads/${avatar.fileName}`) : '', userStatus: u.userStatus });
    }
    return out;
  }

  async account(user: User): Promise<AccountJson> {
    // The assertion holds because `accounts` sets an entry for each user it is given, with or
    // without an avatar.
    return (await this.accounts([user])).get(user.id)!;
  }

  /** Like and collect state of items for the viewer, as the "interacts" list of cards and posts. */
  private async interactLists(bizType: number, ids: number[], kinds: number[]): Promise<Map<number, InteractJson[]>> {
    // The number of store calls depends on the kinds and not on the ids: verse cards with two
    // kinds take four, or two for an anonymous reader, who has no state of their own.
    const perKind = await Promise.all(
      kinds.map(async (kind) => ({
        kind,
        counts: await this.stores.interactions.counts(bizType, ids, kind),
        mine: this.viewerId === null ? new Set<number>() : await this.stores.interactions.doneBy(this.viewerId, bizType, ids, kind),
      })),
    );
    const out = new Map<number, InteractJson[]>();
    for (const id of ids) {
      // An id nobody has interacted with still gets its full list, with count 0 and `interacted`
      // false. The entries follow the order of `kinds`.
      out.set(
        id,
        perKind.map(({ kind, counts, mine }) => ({ interactType: kind, count: counts.get(id) ?? 0, interacted: mine.has(id), bizId: id, bizType })),
      );
    }
    return out;
  }

  async verseCards(verses: Verse[]): Promise<Record<string, unknown>[]> {
    const ids = verses.map((v) => v.id);
    const interacts = await this.interactLists(BizType.VERSE, ids, [InteractType.LIKE, InteractType.COLLECT]);
    return verses.map((v) => ({ ...this.verseData(v), interacts: interacts.get(v.id) ?? [] }));
  }

  /** A verse in card form without the viewer's state (the "interactData" of a collection). */
  verseData(v: Verse): Record<string, unknown> {
    // The verse id in the query gives a verse the same image URL each time it is sent.
    return {
      id: v.id,
      title: v.title,
      author: v.author,
      dynasty: v.dynasty,
      content: v.content,
      imageUrl: this.url(`/placeholder/600/300?random=${v.id}`),
    };
  }

  async posts(posts: Post[]): Promise<Record<string, unknown>[]> {
    // Returns before any store call, so the queries below never get an empty list of posts.
    if (posts.length === 0) return [];
    const ids = posts.map((p) => p.id);
    const users = await this.stores.users.byIds(posts.map((p) => p.userId));
    const accounts = await this.accounts([...users.values()]);
    // Flattens files and covers into one list for a single lookup: attachments (7, cover 8) and
    // (9, no cover) give 7, 8, 9.
    const fileIds = posts.flatMap((p) => p.attachments.flatMap((a) => (a.coverAttId === null ? [a.attId] : [a.attId, a.coverAttId])));
    const files = await this.stores.files.byIds(fileIds);
    const interacts = await this.interactLists(BizType.POST, ids, [InteractType.LIKE]);
    const commentCounts = new Map<number, number>();
    // Blocked authors affect only the comment counts here. The posts themselves are not filtered,
    // so the caller must have left out those of hidden authors.
    const hidden = await this.hiddenAuthors();
    for (const [id, n] of await this.stores.comments.countsFor(BizType.POST, ids, hidden)) commentCounts.set(id, n);
    // Read once, so that all display times on the page are measured from the same moment.
    const now = this.now();
    return posts.map((p) => {
      const author = accounts.get(p.userId);
      // An attachment whose file record is not found is dropped from the list; if just the cover
      // is not found, the attachment stays and `coverAtt` is left out.
      return {
        attachments: p.attachments.flatMap((a) => {
          const file = files.get(a.attId);
          return file ? [this.attachment(file, a.coverAttId === null ? null : files.get(a.coverAttId))] : [];
        }),
        commentCount: commentCounts.get(p.id) ?? 0,
        content: p.content,
        createTime: dateTime(p.createdAt),
        id: p.id,
        interacts: interacts.get(p.id) ?? [],
        updateTime: dateTime(p.updatedAt),
        userAvatar: author?.avatar ?? '',
        userId: p.userId,
        userName: author?.userName ?? deletedUserName,
        ipRegion: p.ipRegion,
        circleTime: displayTime(p.createdAt, now),
        auditStatus: p.auditStatus,
      };
    });
  }

  /** Comments with their like state; top-level ones carry their replies when `withReplies`. */
  async comments(list: Comment[], withReplies: boolean): Promise<CommentJson[]> {
    if (list.length === 0) return [];
    // Hidden authors are left out of the replies here, but `list` is taken as given. Replies are
    // fetched for the comments in `list` alone, not for other replies.
    const replies = withReplies ? await this.stores.comments.repliesOf(list.map((c) => c.id), await this.hiddenAuthors()) : [];
    // Replies join the list so that their authors and likes come from the same lookups as those of
    // the top-level comments.
    const all = [...list, ...replies];
    const users = await this.stores.users.byIds(all.map((c) => c.userId));
    const accounts = await this.accounts([...users.values()]);
    const ids = all.map((c) => c.id);
    const counts = await this.stores.interactions.counts(BizType.COMMENT, ids, InteractType.LIKE);
    const mine = this.viewerId === null ? new Set<number>() : await this.stores.interactions.doneBy(this.viewerId, BizType.COMMENT, ids, InteractType.LIKE);
    const now = this.now();
    // Used for comments and replies alike, so it leaves `replies` unset; the mapping below adds it
    // to the top level.
    const one = (c: Comment): CommentJson => {
      const author = accounts.get(c.userId);
      const json: CommentJson = {
        content: c.content,
        createTime: dateTime(c.createdAt),
        commentTime: displayTime(c.createdAt, now),
        id: c.id,
        praiseCount: counts.get(c.id) ?? 0,
        praised: mine.has(c.id),
        updateTime: dateTime(c.updatedAt),
        userAvatar: author?.avatar ?? '',
        userId: c.userId,
        userName: author?.userName ?? deletedUserName,
        ipRegion: c.ipRegion,
      };
      if (c.pid !== null) json.pid = c.pid;
      return json;
    };
    return list.map((c) => {
      const json = one(c);
      // A reply's `bizId` is the id of the comment it is shown under. With comments 5 and 6 and
      // replies whose `bizId` is 5, 5 and 6, the first gets two and the second one, in the order
      // the store returned them.
      if (withReplies) json.replies = replies.filter((r) => r.bizId === c.id).map(one);
      return json;
    });
  }

  /**
   * The one `userName` goes into all the records, so the works must belong to the same user;
   * `userId` is still taken from each work.
   */
  async works(works: Work[], userName: string): Promise<Record<string, unknown>[]> {
    const files = await this.stores.files.byIds(works.map((w) => w.imageAttId).filter((id): id is number => id !== null));
    const now = this.now();
    return works.map((w) => {
      const json: Record<string, unknown> = {
        contentStr: w.content,
        createTime: dateTime(w.createdAt),
        explain: w.explain,
        id: w.id,
        poetOpType: w.opType,
        poetTime: displayTime(w.createdAt, now),
        summary: w.summary,
        tags: w.tags,
        title: w.title,
        updateTime: dateTime(w.updatedAt),
        userId: w.userId,
        userName,
      };
      // Only null drops the key; an empty value would still be sent.
      if (w.poetStyle !== null) json.poetStyle = w.poetStyle;
      const image = w.imageAttId !== null ? files.get(w.imageAttId) : undefined;
      // The key is left out both for a work without an image and for one whose file record is not
      // found.
      if (image) json.imageAtt = this.attachment(image);
      return json;
    });
  }
}
