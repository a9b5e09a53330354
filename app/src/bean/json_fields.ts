// Strict reading of server JSON into records. Every record decodes through a `JsonReader`, so a value of the wrong
// JSON type (text where a number belongs, an object where a list belongs) throws a `DecodeError` instead of slipping
// into a record with the wrong shape. The request pipeline turns that error into code 1006.
//
// Absent keys and JSON null both read as `undefined`: the server leaves optional fields out or sends null, and the
// screens treat the two alike.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A reply (or stored value) that does not have the shape its record expects. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** A JSON object: a non-null, non-array object. */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks that a value is plain JSON all the way down (what JSON.parse produces) and types it as such. */
export function toJsonValue(value: unknown, where: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DecodeError(`${where}: expected a JSON number, got ${value}`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => toJsonValue(item, `${where}[${i}]`));
  if (isJsonMap(value)) return toJsonObject(value, where);
  throw new DecodeError(`${where}: expected JSON, got ${kindOf(value)}`);
}

/** The object form of `toJsonValue`. */
export function toJsonObject(value: Record<string, unknown>, where: string): JsonObject {
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) out[key] = toJsonValue(item, `${where}.${key}`);
  return out;
}

/** Reads typed fields from one JSON object. `what` names the record in error messages. */
export class JsonReader {
  private constructor(
    private readonly map: Record<string, unknown>,
    private readonly what: string,
  ) {}

  /** Starts reading `json`, which must be a JSON object. */
  static of(json: unknown, what: string): JsonReader {
    if (!isJsonMap(json)) throw new DecodeError(`${what}: expected an object, got ${kindOf(json)}`);
    return new JsonReader(json, what);
  }

  private raw(key: string): unknown {
    // Own keys only: a key such as "constructor" must not read through to Object.prototype.
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError(`${this.what}.${key}: expected ${expected}, got ${kindOf(value)}`);
  }

  string(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : this.fail(key, 'text', v);
  }

  /** A text field that must be present and text. */
  requiredString(key: string): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : this.fail(key, 'text (required)', v);
  }

  number(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number', v);
  }

  bool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean', v);
  }

  /** A nested record, decoded with its own decoder. */
  record<T>(key: string, decode: (json: unknown) => T): T | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return isJsonMap(v) ? decode(v) : this.fail(key, 'an object', v);
  }

  /** A list of nested records; every element must decode. */
  list<T>(key: string, decode: (json: unknown) => T): T[] | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) return this.fail(key, 'a list', v);
    return v.map((item) => decode(item));
  }

  stringList(key: string): string[] | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) return this.fail(key, 'a list of text', v);
    return v.map((item, i) => (typeof item === 'string' ? item : this.fail(`${key}[${i}]`, 'text', item)));
  }

  /** A JSON object kept as it is (no record type). */
  object(key: string): JsonObject | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return isJsonMap(v) ? toJsonObject(v, `${this.what}.${key}`) : this.fail(key, 'an object', v);
  }
}

/** `undefined` written as JSON null, so a record's JSON form always carries every key. */
export function orNull<T extends JsonValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
