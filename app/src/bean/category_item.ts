import { orNull, type JsonObject } from './json_fields';

export interface CategoryItemFields {
  title?: string;
  pic?: string;
  jumpUrl?: string;
}

/** One entry of the Mine page's lists. Built locally, never received, so it has no JSON decoder. */
export class CategoryItem {
  /** Label. */
  title?: string;
  /** Asset picture name. */
  pic?: string;
  /** A route or in-app link opened on tap, or the word "dialog" for an entry that opens a dialog. */
  jumpUrl?: string;

  constructor(fields: CategoryItemFields = {}) {
    this.title = fields.title;
    this.pic = fields.pic;
    this.jumpUrl = fields.jumpUrl;
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), pic: orNull(this.pic), jumpUrl: orNull(this.jumpUrl) };
  }
}
