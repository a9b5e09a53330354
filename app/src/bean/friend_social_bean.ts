/*
 * Holds a post and converts it between server JSON and an in-memory record. Decoding goes through
 * JsonReader into a plain fields object and then the constructor, while encoding writes the same
 * keys back. Attachments and interactions are delegated to their own classes in both directions.
 * Fields are mutable and optional, so a post can also be built locally and filled in step by step.
 */
import { Attachment } from './quorl_attachments';
import { Interact } from './quorl_interact';
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface FriendSocialFields {
  attachments?: Attachment[];
  commentCount?: number;
  content?: string;
  createTime?: string;
  id?: number;
  interacts?: Interact[];
  updateTime?: string;
  userAvatar?: string;
  userId?: number;
  userName?: string;
  ipRegion?: string;
  circleTime?: string;
  auditStatus?: number;
}

/** A circle post. */
export class FriendSocialBean {
  /** Pictures and videos, in display order. */
  attachments?: Attachment[];
  /**
   * Undefined when the count was absent or null, which differs from a real 0.
   */
  commentCount?: number;
  content?: string;
  createTime?: string;
  /** Business id for likes, comments, reports and deletion. */
  id?: number;
  /**
   * May be undefined; `readLikeState` accepts that and then reports not liked with 0 likes.
   */
  interacts?: Interact[];
  updateTime?: string;
  userAvatar?: string;
  userId?: number;
  userName?: string;
  /** Region of the author's network address, shown beside the time. */
  ipRegion?: string;
  /** Display time of the post. */
  circleTime?: string;
  /** 0 under review, 1 approved, anything else rejected. */
  auditStatus?: number;

  /**
   * Lists are kept by reference, so the caller and the post share the same arrays. Since every
   * field is optional, an assignment forgotten here still compiles and silently loses the value.
   */
  constructor(fields: FriendSocialFields = {}) {
    this.attachments = fields.attachments;
    this.commentCount = fields.commentCount;
    this.content = fields.content;
    this.createTime = fields.createTime;
    this.id = fields.id;
    this.interacts = fields.interacts;
    this.updateTime = fields.updateTime;
    this.userAvatar = fields.userAvatar;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.ipRegion = fields.ipRegion;
    this.circleTime = fields.circleTime;
    this.auditStatus = fields.auditStatus;
  }

  /**
   * One field or list element of the wrong type throws and no post is returned. The nested
   * decoders are passed as bare functions, so they are called without their class as `this`.
   */
  static fromJson(json: unknown): FriendSocialBean {
    const r = JsonReader.of(json, 'FriendSocialBean');
    return new FriendSocialBean({
      attachments: r.list('attachments', Attachment.fromJson),
      commentCount: r.number('commentCount'),
      content: r.string('content'),
      createTime: r.string('createTime'),
      id: r.number('id'),
      interacts: r.list('interacts', Interact.fromJson),
      updateTime: r.string('updateTime'),
      userAvatar: r.string('userAvatar'),
      userId: r.number('userId'),
      userName: r.string('userName'),
      ipRegion: r.string('ipRegion'),
      circleTime: r.string('circleTime'),
      auditStatus: r.number('auditStatus'),
    });
  }

  /** Every key, unset ones as null: "/circle/save" sends a new post in exactly this form. */
  toJson(): JsonObject {
    // An unset list becomes null, but an empty one stays [], so the two remain distinguishable in
    // the JSON.
    return {
      attachments: this.attachments?.map((a) => a.toJson()) ?? null,
      commentCount: orNull(this.commentCount),
      content: orNull(this.content),
      createTime: orNull(this.createTime),
      id: orNull(this.id),
      interacts: this.interacts?.map((i) => i.toJson()) ?? null,
      updateTime: orNull(this.updateTime),
      userAvatar: orNull(this.userAvatar),
      userId: orNull(this.userId),
      userName: orNull(this.userName),
      ipRegion: orNull(this.ipRegion),
      circleTime: orNull(this.circleTime),
      auditStatus: orNull(this.auditStatus),
    };
  }
}
