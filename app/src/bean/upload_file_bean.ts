/*
 * Converts the server's answer to a file upload between JSON and a typed record. Unlike Attachment
 * it carries a size, but no local path or cover picture.
 */
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface UploadFileFields {
  id?: number;
  attName?: string;
  createDate?: string;
  mimeType?: string;
  url?: string;
  size?: number;
}

/** Reply of an avatar upload ("/file/upload" with source "1"). */
export class UploadFileBean {
  /** File id at the server (sent as "avatarAttId"). */
  id?: number;
  attName?: string;
  createDate?: string;
  mimeType?: string;
  url?: string;
  /** Size in bytes. */
  size?: number;

  constructor(fields: UploadFileFields = {}) {
    this.id = fields.id;
    this.attName = fields.attName;
    this.createDate = fields.createDate;
    this.mimeType = fields.mimeType;
    this.url = fields.url;
    this.size = fields.size;
  }

  /**
   * Every key is optional here, so {} decodes to a record with no id; check the id before sending
   * it on.
   */
  static fromJson(json: unknown): UploadFileBean {
    const r = JsonReader.of(json, 'UploadFileBean');
    return new UploadFileBean({
      id: r.number('id'),
      attName: r.string('attName'),
      createDate: r.string('createDate'),
      mimeType: r.string('mimeType'),
      url: r.string('url'),
      size: r.number('size'),
    });
  }

  /**
   * orNull keeps unset keys in the output as null; JSON.stringify would drop a key left undefined.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      attName: orNull(this.attName),
      createDate: orNull(this.createDate),
      mimeType: orNull(this.mimeType),
      url: orNull(this.url),
      size: orNull(this.size),
    };
  }
}
