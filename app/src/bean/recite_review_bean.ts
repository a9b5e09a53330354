import { JsonReader, type JsonObject } from './json_fields';
import { ReciteCardBean } from './recite_card_bean';

/**
 * The answer to a grade ("/recite/review") or an add ("/recite/add"): the poem's card as now scheduled. `duplicate`:
 * the server had this review already (sent again from the outbox) and changed nothing; `added`: the add put the poem
 * on the list (false: it was there).
 */
export class ReciteReviewBean {
  card?: ReciteCardBean;
  duplicate: boolean;
  added: boolean;

  constructor(fields: Partial<ReciteReviewBean> = {}) {
    this.card = fields.card;
    this.duplicate = fields.duplicate ?? false;
    this.added = fields.added ?? false;
  }

  static fromJson(json: unknown): ReciteReviewBean {
    const r = JsonReader.of(json, 'ReciteReviewBean');
    return new ReciteReviewBean({ card: r.record('card', ReciteCardBean.fromJson), duplicate: r.bool('duplicate'), added: r.bool('added') });
  }

  toJson(): JsonObject {
    return { card: this.card ? this.card.toJson() : null, duplicate: this.duplicate, added: this.added };
  }
}
