/*
 * Carries one work between its JSON form and memory. JsonReader checks each field's type, the
 * constructor stores the results, and `toJson` writes the same keys with null for whatever is
 * unset. The photo is a nested Attachment with its own decoder and encoder. Times are kept as the
 * text received, without parsing or checking their format.
 */
import { Attachment } from './quorl_attachments';
import { JsonReader, orNull, type JsonObject } from './json_fields';

/**
 * Every field is optional, so the compiler does not notice one left out of the constructor or
 * `fromJson`; a new field has to be added in both, and in `toJson`.
 */
export interface PoetListFields {
  contentStr?: string;
  createTime?: string;
  explain?: string;
  id?: number;
  imageAtt?: Attachment;
  poetOpType?: number;
  poetStyle?: number;
  poetTime?: string;
  summary?: string;
  tags?: string[];
  title?: string;
  updateTime?: string;
  userId?: number;
  userName?: string;
}

/** One of the user's works: a poem written or found by the server (an element of "/poet/search"). */
export class PoetListBean {
  contentStr?: string;
  createTime?: string;
  explain?: string;
  id?: number;
  /** Theme photo used for the request. */
  imageAtt?: Attachment;
  /** 1 written, otherwise found. */
  poetOpType?: number;
  poetStyle?: number;
  poetTime?: string;
  summary?: string;
  /**
   * Undefined when absent, and distinct from an empty list, which is written back as [].
   */
  tags?: string[];
  title?: string;
  updateTime?: string;
  userId?: number;
  userName?: string;

  /**
   * Stores `tags` and `imageAtt` by reference; later changes to the caller's array show up in this
   * record.
   */
  constructor(fields: PoetListFields = {}) {
    this.contentStr = fields.contentStr;
    this.createTime = fields.createTime;
    this.explain = fields.explain;
    this.id = fields.id;
    this.imageAtt = fields.imageAtt;
    this.poetOpType = fields.poetOpType;
    this.poetStyle = fields.poetStyle;
    this.poetTime = fields.poetTime;
    this.summary = fields.summary;
    this.tags = fields.tags;
    this.title = fields.title;
    this.updateTime = fields.updateTime;
    this.userId = fields.userId;
    this.userName = fields.userName;
  }

  /**
   * A missing or null field is accepted, even `id`, so callers must handle undefined. A wrong
   * type, such as a number among the tags, throws a DecodeError for the whole work.
   */
  static fromJson(json: unknown): PoetListBean {
    const r = JsonReader.of(json, 'PoetListBean');
    return new PoetListBean({
      contentStr: r.string('contentStr'),
      createTime: r.string('createTime'),
      explain: r.string('explain'),
      id: r.number('id'),
      imageAtt: r.record('imageAtt', Attachment.fromJson),
      poetOpType: r.number('poetOpType'),
      poetStyle: r.number('poetStyle'),
      poetTime: r.string('poetTime'),
      summary: r.string('summary'),
      tags: r.stringList('tags'),
      title: r.string('title'),
      updateTime: r.string('updateTime'),
      userId: r.number('userId'),
      userName: r.string('userName'),
    });
  }

  /**
   * The tags are copied, so editing the returned JSON leaves this record's own list unchanged.
   */
  toJson(): JsonObject {
    return {
      contentStr: orNull(this.contentStr),
      createTime: orNull(this.createTime),
      explain: orNull(this.explain),
      id: orNull(this.id),
      imageAtt: this.imageAtt?.toJson() ?? null,
      poetOpType: orNull(this.poetOpType),
      poetStyle: orNull(this.poetStyle),
      poetTime: orNull(this.poetTime),
      summary: orNull(this.summary),
      tags: this.tags ? [...this.tags] : null,
      title: orNull(this.title),
      updateTime: orNull(this.updateTime),
      userId: orNull(this.userId),
      userName: orNull(this.userName),
    };
  }
}
