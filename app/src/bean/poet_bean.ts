import { Attachment } from './quorl_attachments';
import { PoetEnumsBean } from './poet_enums_bean';
import { JsonReader, orNull, type JsonObject } from './json_fields';

/** Kinds of composer entries: option groups come from the server, the other three are made by the composer. */
export const PoetEntryType = {
  optionGroup: 1,
  themePhoto: 2,
  promptText: 3,
  operation: 4,
} as const;

export interface PoetBeanFields {
  name?: string;
  key?: string;
  enums?: PoetEnumsBean[];
  type?: number;
  attachment?: Attachment;
  value?: string;
}

/** A composer option group, or one of the composer's own entries. */
export class PoetBean {
  /** Group label. */
  name?: string;
  /** Parameter name under which the chosen option is sent to the poem stream. */
  key?: string;
  enums?: PoetEnumsBean[];

  /** In memory: 1 for every group built from JSON; 2 theme photo, 3 prompt text, 4 operation. */
  type?: number;
  /** In memory: the uploaded theme photo (type 2 only). */
  attachment?: Attachment;
  /** In memory: the chosen option's code (type 1), the prompt text (type 3), "1" write / "2" search (type 4). */
  value?: string;

  constructor(fields: PoetBeanFields = {}) {
    this.name = fields.name;
    this.key = fields.key;
    this.enums = fields.enums;
    this.type = fields.type;
    this.attachment = fields.attachment;
    this.value = fields.value;
  }

  static fromJson(json: unknown): PoetBean {
    const r = JsonReader.of(json, 'PoetBean');
    return new PoetBean({
      name: r.string('name'),
      key: r.string('key'),
      enums: r.list('enums', PoetEnumsBean.fromJson),
      type: PoetEntryType.optionGroup,
    });
  }

  toJson(): JsonObject {
    return {
      name: orNull(this.name),
      key: orNull(this.key),
      enums: this.enums?.map((e) => e.toJson()) ?? null,
    };
  }
}
