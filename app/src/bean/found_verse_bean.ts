import { DailyPoemCard } from './daily_poem_card';
import { JsonReader, orNull, type JsonObject } from './json_fields';

/** A marked run of characters: code-point positions in its text, `to` exclusive. */
export class MarkRange {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {}

  static fromJson(json: unknown): MarkRange {
    const r = JsonReader.of(json, 'MarkRange');
    return new MarkRange(r.number('from') ?? 0, r.number('to') ?? 0);
  }

  toJson(): JsonObject {
    return { from: this.from, to: this.to };
  }
}

/** Where a found verse matches the keyword: its best line and the matched runs of title, author and that line. */
export class VerseMatch {
  line?: string;
  title: MarkRange[];
  author: MarkRange[];
  inLine: MarkRange[];

  constructor(fields: { line?: string; title?: MarkRange[]; author?: MarkRange[]; inLine?: MarkRange[] } = {}) {
    this.line = fields.line;
    this.title = fields.title ?? [];
    this.author = fields.author ?? [];
    this.inLine = fields.inLine ?? [];
  }

  static fromJson(json: unknown): VerseMatch {
    const r = JsonReader.of(json, 'VerseMatch');
    return new VerseMatch({
      line: r.string('line'),
      title: r.list('title', MarkRange.fromJson),
      author: r.list('author', MarkRange.fromJson),
      inLine: r.list('inLine', MarkRange.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      line: orNull(this.line),
      title: this.title.map((m) => m.toJson()),
      author: this.author.map((m) => m.toJson()),
      inLine: this.inLine.map((m) => m.toJson()),
    };
  }
}

/**
 * One answer of "/quote/find": the library's verse card (what the poem detail opens and acts on) and, from the same
 * JSON object, where it matched.
 */
export class FoundVerseBean {
  constructor(
    readonly card: DailyPoemCard,
    readonly match: VerseMatch,
  ) {}

  static fromJson(json: unknown): FoundVerseBean {
    const card = DailyPoemCard.fromJson(json);
    const match = JsonReader.of(json, 'FoundVerseBean').record('match', VerseMatch.fromJson);
    return new FoundVerseBean(card, match ?? new VerseMatch());
  }
}
