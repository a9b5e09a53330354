import { JsonReader, orNull, type JsonObject } from './json_fields';

/** The JSON object carried by one event-stream data line. */
export class SsePoetBean {
  /** Speaker role as sent by the server; not used by the app. */
  role?: string;
  /** Which part of the result the piece belongs to: "title", "content" or "explain". */
  type?: string;
  /** The next piece of text, to be appended. */
  content?: string;

  constructor(fields: { role?: string; type?: string; content?: string } = {}) {
    this.role = fields.role;
    this.type = fields.type;
    this.content = fields.content;
  }

  static fromJson(json: unknown): SsePoetBean {
    const r = JsonReader.of(json, 'SsePoetBean');
    return new SsePoetBean({ role: r.string('role'), type: r.string('type'), content: r.string('content') });
  }

  toJson(): JsonObject {
    return { role: orNull(this.role), type: orNull(this.type), content: orNull(this.content) };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
