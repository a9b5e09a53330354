import { ref, type Ref } from 'vue';
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface PoetEnumsFields {
  code?: number;
  name?: string;
  tip?: string;
  hotPrompts?: string[];
}

/** One option of a composer option group. */
export class PoetEnumsBean {
  /** Option code, sent to the stream as text. */
  code?: number;
  /** Label. */
  name?: string;
  /** Hint shown in the prompt field when the option is chosen. */
  tip?: string;
  /** Suggested prompts offered with the option. */
  hotPrompts?: string[];
  /** Whether the option is chosen (in memory only). */
  readonly selected: Ref<boolean>;

  constructor(fields: PoetEnumsFields = {}) {
    this.code = fields.code;
    this.name = fields.name;
    this.tip = fields.tip;
    this.hotPrompts = fields.hotPrompts;
    this.selected = ref(false);
  }

  static fromJson(json: unknown): PoetEnumsBean {
    const r = JsonReader.of(json, 'PoetEnumsBean');
    return new PoetEnumsBean({
      code: r.number('code'),
      name: r.string('name'),
      tip: r.string('tip'),
      hotPrompts: r.stringList('hotPrompts'),
    });
  }

  toJson(): JsonObject {
    return {
      code: orNull(this.code),
      name: orNull(this.name),
      tip: orNull(this.tip),
      hotPrompts: this.hotPrompts ? [...this.hotPrompts] : null,
    };
  }
}
