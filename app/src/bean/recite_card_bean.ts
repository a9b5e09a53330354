import { DecodeError, JsonReader, orNull, type JsonObject } from './json_fields';

/** How a request names a poem of the recitation list. */
export type ReciteRef = { verseId: number } | { textId: number };

/**
 * A poem on the reader's recitation list with its next review, as the server schedules it. The poem is one of the
 * library (`verseId`) or one the reader brought, such as a poem the server wrote for them (`textId`).
 */
export class ReciteCardBean {
  verseId?: number;
  textId?: number;
  title?: string;
  author?: string;
  dynasty?: string;
  content?: string;
  /** 0 new (never recited), 1 learning, 2 review, 3 relearning. */
  state: number;
  /** "2027-03-04 09:00:00", server time. */
  due?: string;
  /** Calendar days from the server's today to the next review: 0 today (negative: overdue), 1 tomorrow. */
  dueDays: number;
  scheduledDays?: number;
  reps: number;
  lapses?: number;
  lastReview?: string;

  constructor(fields: Partial<Omit<ReciteCardBean, 'key' | 'isNew' | 'toJson' | 'poemRef'>> = {}) {
    this.verseId = fields.verseId;
    this.textId = fields.textId;
    this.title = fields.title;
    this.author = fields.author;
    this.dynasty = fields.dynasty;
    this.content = fields.content;
    this.state = fields.state ?? 0;
    this.due = fields.due;
    this.dueDays = fields.dueDays ?? 0;
    this.scheduledDays = fields.scheduledDays;
    this.reps = fields.reps ?? 0;
    this.lapses = fields.lapses;
    this.lastReview = fields.lastReview;
  }

  static fromJson(json: unknown): ReciteCardBean {
    const r = JsonReader.of(json, 'ReciteCardBean');
    const verseId = r.number('verseId');
    const textId = r.number('textId');
    if (verseId === undefined && textId === undefined) throw new DecodeError('ReciteCardBean: expected verseId or textId');
    return new ReciteCardBean({
      verseId,
      textId,
      title: r.string('title'),
      author: r.string('author'),
      dynasty: r.string('dynasty'),
      content: r.string('content'),
      state: r.number('state'),
      due: r.string('due'),
      dueDays: r.number('dueDays'),
      scheduledDays: r.number('scheduledDays'),
      reps: r.number('reps'),
      lapses: r.number('lapses'),
      lastReview: r.string('lastReview'),
    });
  }

  /** Tells the poems of a list apart (a verse and a text may share a number). */
  get key(): string {
    return this.textId !== undefined ? `t${this.textId}` : `v${this.verseId ?? ''}`;
  }

  /** What the recitation routes name the poem by. */
  get poemRef(): ReciteRef {
    return this.textId !== undefined ? { textId: this.textId } : { verseId: this.verseId ?? 0 };
  }

  /** Whether the reader never recited it: it waits for its day among the new poems. */
  get isNew(): boolean {
    return this.state === 0;
  }

  toJson(): JsonObject {
    return {
      verseId: orNull(this.verseId),
      textId: orNull(this.textId),
      title: orNull(this.title),
      author: orNull(this.author),
      dynasty: orNull(this.dynasty),
      content: orNull(this.content),
      state: this.state,
      due: orNull(this.due),
      dueDays: this.dueDays,
      scheduledDays: orNull(this.scheduledDays),
      reps: this.reps,
      lapses: orNull(this.lapses),
      lastReview: orNull(this.lastReview),
    };
  }
}
