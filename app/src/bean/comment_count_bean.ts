/*
 * Reads one optional number through JsonReader and writes it back; an absent or null count becomes
 * undefined and is written as null, so it stays distinct from 0.
 */
import { JsonReader, orNull, type JsonObject } from './json_fields';

/** Reply of "/comment/count". */
export class CommentCountBean {
  /** Number of comments on the item. */
  totalCount?: number;

  constructor(fields: { totalCount?: number } = {}) {
    this.totalCount = fields.totalCount;
  }

  static fromJson(json: unknown): CommentCountBean {
    const r = JsonReader.of(json, 'CommentCountBean');
    return new CommentCountBean({ totalCount: r.number('totalCount') });
  }

  toJson(): JsonObject {
    return { totalCount: orNull(this.totalCount) };
  }
}
