// How a caller names the record type T it expects: pass the record class itself (anything with a static
// `fromJson`), a decoder function, or one of the two special payload kinds below. Passing nothing means the caller
// needs no data (a plain acknowledgement): any payload then decodes to nothing.

import { toJsonValue, type JsonValue } from '@/bean/json_fields';

export interface RecordClass<T> {
  fromJson(json: unknown): T;
}

export type Decoder<T> = (json: unknown) => T;

/** A payload that is not a record: its text form, or the JSON value unchanged. */
export interface PayloadKind<T> {
  readonly payload: 'String' | 'Map';
  readonly name: string;
  /** Phantom marker so that T is carried by the type. */
  readonly __type?: T;
}

/** The payload's text form: text as it is, numbers and booleans in their usual form, objects and lists as JSON. */
export const StringPayload: PayloadKind<string> = { payload: 'String', name: 'String' };

/** The payload as the raw JSON value, for callers that read a reply without a record type. */
export const MapPayload: PayloadKind<JsonValue> = { payload: 'Map', name: 'Map<dynamic, dynamic>' };

export type EntityType<T> = RecordClass<T> | Decoder<T> | PayloadKind<T>;

function isPayloadKind<T>(type: EntityType<T>): type is PayloadKind<T> {
  return typeof type === 'object' && type !== null && 'payload' in type;
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const EntityFactory = {
  /**
   * One payload element as a T. A JSON null, or a caller that asked for no type, gives nothing. A record type whose
   * JSON does not fit throws a DecodeError, which fails the whole reply.
   */
  generateOBJ<T>(type: EntityType<T> | undefined, json: unknown): T | undefined {
    if (json === null || json === undefined || type === undefined) return undefined;
    if (isPayloadKind(type)) {
      const value = toJsonValue(json, type.name);
      // The two payload kinds name their own T (string / JsonValue); the kind decides which conversion applies.
      return (type.payload === 'String' ? textForm(value) : value) as T;
    }
    if ('fromJson' in type) return type.fromJson(json);
    return type(json);
  },
};
