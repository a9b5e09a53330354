import { DecodeError, JsonReader, type JsonObject } from './json_fields';
import { ReciteCardBean } from './recite_card_bean';

/** The reader's recitation counts of today ("/recite/summary"), and with `cards` today's queue ("/recite/today"). */
export class ReciteSummaryBean {
  /** Learned poems due today. */
  due: number;
  /** New poems still offered today. */
  fresh: number;
  /** Poems never recited (offered a few a day). */
  unlearned: number;
  total: number;
  newPerDay: number;
  /** Poems to recite on each of the next days (today first), should the reader recite nothing until then. */
  upcoming: number[];
  /** Today's reviews, then today's new poems; only in the queue's answer. */
  cards: ReciteCardBean[];

  constructor(fields: Partial<Omit<ReciteSummaryBean, 'toJson'>> = {}) {
    this.due = fields.due ?? 0;
    this.fresh = fields.fresh ?? 0;
    this.unlearned = fields.unlearned ?? 0;
    this.total = fields.total ?? 0;
    this.newPerDay = fields.newPerDay ?? 3;
    this.upcoming = fields.upcoming ?? [];
    this.cards = fields.cards ?? [];
  }

  static fromJson(json: unknown): ReciteSummaryBean {
    const r = JsonReader.of(json, 'ReciteSummaryBean');
    return new ReciteSummaryBean({
      due: r.number('due'),
      fresh: r.number('fresh'),
      unlearned: r.number('unlearned'),
      total: r.number('total'),
      newPerDay: r.number('newPerDay'),
      upcoming: r.list('upcoming', (v) => {
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError('ReciteSummaryBean.upcoming: expected numbers');
        return v;
      }),
      cards: r.list('cards', ReciteCardBean.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      due: this.due,
      fresh: this.fresh,
      unlearned: this.unlearned,
      total: this.total,
      newPerDay: this.newPerDay,
      upcoming: [...this.upcoming],
      cards: this.cards.map((c) => c.toJson()),
    };
  }
}
