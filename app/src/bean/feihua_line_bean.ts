import { JsonReader, type JsonObject } from './json_fields';

/** A line said in a game of 飞花令, with the poem it comes from. */
export class FeihuaLineBean {
  constructor(
    readonly text: string,
    readonly title: string,
    readonly author: string,
    readonly dynasty: string,
    /** The poem's id: its verse card opens the poem. */
    readonly verseId: number,
  ) {}

  static fromJson(json: unknown): FeihuaLineBean {
    const r = JsonReader.of(json, 'FeihuaLineBean');
    const verseId = r.number('verseId');
    return new FeihuaLineBean(r.requiredString('text'), r.string('title') ?? '', r.string('author') ?? '', r.string('dynasty') ?? '', verseId ?? 0);
  }

  toJson(): JsonObject {
    return { text: this.text, title: this.title, author: this.author, dynasty: this.dynasty, verseId: this.verseId };
  }
}
