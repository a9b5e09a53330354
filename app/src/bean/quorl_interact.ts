import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface InteractFields {
  interactType?: number;
  count?: number;
  interacted?: boolean;
  bizId?: number;
  bizType?: number;
  remark?: string;
  interactStatus?: number;
  interactData?: JsonObject;
}

/** One interaction (collect, like, report, block) of the current user with an item. */
export class Interact {
  /** 2 collect, 4 like, 5 report, 6 block. */
  interactType?: number;
  /** How many users did this interaction on the item. */
  count?: number;
  /** Whether the current user has done it. */
  interacted?: boolean;
  bizId?: number;
  /** 6 verse, 4 post, 100 comment. */
  bizType?: number;
  /** Reason label of a report or block. */
  remark?: string;
  /** State of a report: 0 under review, anything else handled. */
  interactStatus?: number;
  /** The item itself in its own JSON form; the list that shows it decodes it with the item's record. */
  interactData?: JsonObject;

  constructor(fields: InteractFields = {}) {
    this.interactType = fields.interactType;
    this.count = fields.count;
    this.interacted = fields.interacted;
    this.bizId = fields.bizId;
    this.bizType = fields.bizType;
    this.remark = fields.remark;
    this.interactStatus = fields.interactStatus;
    this.interactData = fields.interactData;
  }

  static fromJson(json: unknown): Interact {
    const r = JsonReader.of(json, 'Interact');
    return new Interact({
      interactType: r.number('interactType'),
      count: r.number('count'),
      interacted: r.bool('interacted'),
      bizId: r.number('bizId'),
      bizType: r.number('bizType'),
      remark: r.string('remark'),
      interactStatus: r.number('interactStatus'),
      interactData: r.object('interactData'),
    });
  }

  toJson(): JsonObject {
    return {
      interactType: orNull(this.interactType),
      count: orNull(this.count),
      interacted: orNull(this.interacted),
      bizId: orNull(this.bizId),
      bizType: orNull(this.bizType),
      remark: orNull(this.remark),
      interactStatus: orNull(this.interactStatus),
      interactData: orNull(this.interactData),
    };
  }
}
