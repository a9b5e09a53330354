import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface AttachmentFields {
  attName?: string;
  createDate?: string;
  id?: number;
  mimeType?: string;
  url?: string;
  path?: string;
  coverAtt?: Attachment;
}

/** Extensions that make a file without a MIME type count as a picture. */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** A picture or video of a post, a work's theme photo, or an uploaded file. */
export class Attachment {
  attName?: string;
  createDate?: string;
  /** Attachment id at the server (sent as "promptImageAttId" and inside post bodies). */
  id?: number;
  /** For example "image/jpeg" or a video type. */
  mimeType?: string;
  url?: string;
  /** The local file's path while it is picked and uploaded; sent along with a post. */
  path?: string;
  /** For a video: its cover picture. */
  coverAtt?: Attachment;

  constructor(fields: AttachmentFields = {}) {
    this.attName = fields.attName;
    this.createDate = fields.createDate;
    this.id = fields.id;
    this.mimeType = fields.mimeType;
    this.url = fields.url;
    this.path = fields.path;
    this.coverAtt = fields.coverAtt;
  }

  /** A picture by its MIME type alone (a missing type is not a picture). */
  get isImage(): boolean {
    return this.mimeType?.startsWith('image') ?? false;
  }

  /**
   * The kind the grids use. A non-blank MIME type decides; a freshly picked file has none yet, so its extension
   * decides instead (case ignored). With neither, the file is treated as a video.
   */
  static kindIsImage(mimeType: string | undefined, path: string | undefined): boolean {
    if (mimeType !== undefined && mimeType.trim() !== '') return mimeType.startsWith('image');
    if (path === undefined) return false;
    const dot = path.lastIndexOf('.');
    if (dot < 0) return false;
    return IMAGE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
  }

  static fromJson(json: unknown): Attachment {
    const r = JsonReader.of(json, 'Attachment');
    return new Attachment({
      attName: r.string('attName'),
      createDate: r.string('createDate'),
      id: r.number('id'),
      mimeType: r.string('mimeType'),
      url: r.string('url'),
      path: r.string('path'),
      coverAtt: r.record('coverAtt', Attachment.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      attName: orNull(this.attName),
      createDate: orNull(this.createDate),
      id: orNull(this.id),
      mimeType: orNull(this.mimeType),
      url: orNull(this.url),
      path: orNull(this.path),
      coverAtt: this.coverAtt?.toJson() ?? null,
    };
  }
}
