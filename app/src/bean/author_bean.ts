import { JsonReader, orNull, type JsonObject } from './json_fields';

/** One of a poet's best-known lines, with the poem it is from. */
export class AuthorLine {
  constructor(
    readonly text: string,
    readonly verseId: number | undefined,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): AuthorLine {
    const r = JsonReader.of(json, 'AuthorLine');
    return new AuthorLine(r.string('text') ?? '', r.number('verseId'), r.string('title') ?? '');
  }

  toJson(): JsonObject {
    return { text: this.text, verseId: orNull(this.verseId), title: this.title };
  }
}

/** Reply of "/author/detail", and one poet of "/author/search" (without `lines`). */
export class AuthorBean {
  name?: string;
  dynasty?: string;
  poemCount?: number;
  /** "701—762", only when both years are known. */
  years?: string;
  bio?: string;
  lines: AuthorLine[];

  constructor(fields: { name?: string; dynasty?: string; poemCount?: number; years?: string; bio?: string; lines?: AuthorLine[] } = {}) {
    this.name = fields.name;
    this.dynasty = fields.dynasty;
    this.poemCount = fields.poemCount;
    this.years = fields.years;
    this.bio = fields.bio;
    this.lines = fields.lines ?? [];
  }

  static fromJson(json: unknown): AuthorBean {
    const r = JsonReader.of(json, 'AuthorBean');
    return new AuthorBean({
      name: r.string('name'),
      dynasty: r.string('dynasty'),
      poemCount: r.number('poemCount'),
      years: r.string('years'),
      bio: r.string('bio'),
      lines: r.list('lines', AuthorLine.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: orNull(this.name),
      dynasty: orNull(this.dynasty),
      poemCount: orNull(this.poemCount),
      years: orNull(this.years),
      bio: orNull(this.bio),
      lines: this.lines.map((l) => l.toJson()),
    };
  }
}

/** What opens a poet's page: a name, and the dynasty when the caller knows it. */
export interface AuthorRef {
  name: string;
  dynasty?: string;
}
