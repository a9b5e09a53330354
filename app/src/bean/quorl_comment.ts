/*
 * Holds a comment thread in memory and converts it to and from JSON. Decoding and encoding both
 * recurse through the replies, so a nested reply has the same fields and methods as its parent.
 * Absent and null keys read as undefined, and encoding writes them as null.
 */
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface CommentFields {
  attUrl?: string;
  content?: string;
  createTime?: string;
  commentTime?: string;
  id?: number;
  location?: string;
  pid?: number;
  praiseCount?: number;
  praised?: boolean;
  updateTime?: string;
  userAvatar?: string;
  userId?: number;
  userName?: string;
  ipRegion?: string;
  replies?: Comment[];
}

/** A comment, possibly with its replies (each a full comment). */
export class Comment {
  /** URL of an attached picture. */
  attUrl?: string;
  content?: string;
  createTime?: string;
  /** Time shown with the comment. */
  commentTime?: string;
  /** Business id for likes and reports. */
  id?: number;
  location?: string;
  /** The comment this one replies to; absent for a top-level comment. */
  pid?: number;
  praiseCount?: number;
  praised?: boolean;
  updateTime?: string;
  userAvatar?: string;
  userId?: number;
  userName?: string;
  ipRegion?: string;
  /**
   * Undefined means the JSON had no list, while an empty list stays []. Code that reads it must
   * handle both.
   */
  replies?: Comment[];

  constructor(fields: CommentFields = {}) {
    this.attUrl = fields.attUrl;
    this.content = fields.content;
    this.createTime = fields.createTime;
    this.commentTime = fields.commentTime;
    this.id = fields.id;
    this.location = fields.location;
    this.pid = fields.pid;
    this.praiseCount = fields.praiseCount;
    this.praised = fields.praised;
    this.updateTime = fields.updateTime;
    this.userAvatar = fields.userAvatar;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.ipRegion = fields.ipRegion;
    this.replies = fields.replies;
  }

  /**
   * Hands itself to r.list as the decoder for each reply, so depth isn't limited here and one
   * malformed reply fails the whole comment. It builds through the class name and not through
   * "this", because the reader gets it as a bare function.
   */
  static fromJson(json: unknown): Comment {
    const r = JsonReader.of(json, 'Comment');
    return new Comment({
      attUrl: r.string('attUrl'),
      content: r.string('content'),
      createTime: r.string('createTime'),
      commentTime: r.string('commentTime'),
      id: r.number('id'),
      location: r.string('location'),
      pid: r.number('pid'),
      praiseCount: r.number('praiseCount'),
      praised: r.bool('praised'),
      updateTime: r.string('updateTime'),
      userAvatar: r.string('userAvatar'),
      userId: r.number('userId'),
      userName: r.string('userName'),
      ipRegion: r.string('ipRegion'),
      replies: r.list('replies', Comment.fromJson),
    });
  }

  /**
   * Keeps 0 and false as they are: a praiseCount of 0 and a praised of false are written
   * unchanged, and just unset fields become null. Empty replies are written as [], undefined ones
   * as null.
   */
  toJson(): JsonObject {
    return {
      attUrl: orNull(this.attUrl),
      content: orNull(this.content),
      createTime: orNull(this.createTime),
      commentTime: orNull(this.commentTime),
      id: orNull(this.id),
      location: orNull(this.location),
      pid: orNull(this.pid),
      praiseCount: orNull(this.praiseCount),
      praised: orNull(this.praised),
      updateTime: orNull(this.updateTime),
      userAvatar: orNull(this.userAvatar),
      userId: orNull(this.userId),
      userName: orNull(this.userName),
      ipRegion: orNull(this.ipRegion),
      replies: this.replies?.map((c) => c.toJson()) ?? null,
    };
  }
}
