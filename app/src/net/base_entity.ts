// The envelope around every reply: {"code": integer, "msg": text, "data": object | list | absent}.

import { DecodeError } from '@/bean/json_fields';
import { EntityFactory, type EntityType } from './entity_factory';

export class BaseEntity<T> {
  /** 0 success, 401 not logged in, anything else an error; missing when the reply had no code. */
  code?: number;
  msg?: string;
  /** The payload when "data" was one object. */
  data?: T;
  /** The payload when "data" was a list; never absent. */
  listData: T[];

  constructor(fields: { code?: number; msg?: string; data?: T; listData?: T[] } = {}) {
    this.code = fields.code;
    this.msg = fields.msg;
    this.data = fields.data;
    this.listData = fields.listData ?? [];
  }

  /** Reads "code" (an integer or absent) and "msg" (text or absent) of a decoded reply. */
  static readHead(map: Record<string, unknown>): { code?: number; msg?: string } {
    const code = map.code;
    const msg = map.msg;
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      throw new DecodeError(`envelope.code: expected an integer, got ${JSON.stringify(code)}`);
    }
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new DecodeError(`envelope.msg: expected text, got ${typeof msg}`);
    }
    return { code: code ?? undefined, msg: msg ?? undefined };
  }

  /** The whole envelope of a successful reply, with its payload decoded as `type`. */
  static fromJson<T>(map: Record<string, unknown>, type: EntityType<T> | undefined): BaseEntity<T> {
    const entity = new BaseEntity<T>(BaseEntity.readHead(map));
    if (!Object.prototype.hasOwnProperty.call(map, 'data')) return entity;
    const data = map.data;
    if (Array.isArray(data)) {
      for (const element of data) {
        const item = BaseEntity._generateOBJ(type, element);
        if (item !== undefined) entity.listData.push(item);
      }
    } else {
      entity.data = BaseEntity._generateOBJ(type, data);
    }
    return entity;
  }

  static _generateOBJ<O>(type: EntityType<O> | undefined, json: unknown): O | undefined {
    return EntityFactory.generateOBJ(type, json);
  }
}
