/*
 * Converts a library category between its JSON form and a typed record. Null and absent keys both
 * read as undefined, and writing turns undefined back into null.
 */
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface CategoriesFields {
  cateNameCn?: string;
  cateNameEn?: string;
  id?: number;
  bizType?: number;
  coverUrl?: string;
}

/** A library category (an element of "/category/list"). */
export class Categories {
  /** Chinese name (shown). */
  cateNameCn?: string;
  /** English name (not shown). */
  cateNameEn?: string;
  /** Sent as "cateId". */
  id?: number;
  /** Business type of the category's items. */
  bizType?: number;
  coverUrl?: string;

  constructor(fields: CategoriesFields = {}) {
    this.cateNameCn = fields.cateNameCn;
    this.cateNameEn = fields.cateNameEn;
    this.id = fields.id;
    this.bizType = fields.bizType;
    this.coverUrl = fields.coverUrl;
  }

  /**
   * A value of the wrong type throws a DecodeError and isn't converted: an id sent as "6" fails
   * the decode.
   */
  static fromJson(json: unknown): Categories {
    const r = JsonReader.of(json, 'Categories');
    return new Categories({
      cateNameCn: r.string('cateNameCn'),
      cateNameEn: r.string('cateNameEn'),
      id: r.number('id'),
      bizType: r.number('bizType'),
      coverUrl: r.string('coverUrl'),
    });
  }

  /**
   * Writes each of the five keys even when unset, so a record from {} gives five nulls.
   */
  toJson(): JsonObject {
    return {
      cateNameCn: orNull(this.cateNameCn),
      cateNameEn: orNull(this.cateNameEn),
      id: orNull(this.id),
      bizType: orNull(this.bizType),
      coverUrl: orNull(this.coverUrl),
    };
  }
}
