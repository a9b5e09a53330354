import { JsonReader, orNull, type JsonObject } from './json_fields';

/** Server switches for the app. */
export class AppConfigBean {
  /** True while the app is under store review. */
  auditing?: boolean;
  /**
   * Additions the server offers beyond the base operations ("find": the library's search). Servers without any
   * leave the key out; the app then shows none of them.
   */
  features?: string[];

  constructor(fields: { auditing?: boolean; features?: string[] } = {}) {
    this.auditing = fields.auditing;
    this.features = fields.features;
  }

  static fromJson(json: unknown): AppConfigBean {
    const r = JsonReader.of(json, 'AppConfigBean');
    return new AppConfigBean({ auditing: r.bool('auditing'), features: r.stringList('features') });
  }

  toJson(): JsonObject {
    // The base form carries every key; the addition only when the server sent it, so that form stays as it was.
    const json: JsonObject = { auditing: orNull(this.auditing) };
    if (this.features !== undefined) json.features = [...this.features];
    return json;
  }
}

/** Reply of "/home/init": the start-up configuration. */
export class InitBean {
  appConfig?: AppConfigBean;
  /** Version information offered by the server; the app does not use it. */
  newVersion?: string;

  constructor(fields: { appConfig?: AppConfigBean; newVersion?: string } = {}) {
    this.appConfig = fields.appConfig;
    this.newVersion = fields.newVersion;
  }

  static fromJson(json: unknown): InitBean {
    const r = JsonReader.of(json, 'InitBean');
    return new InitBean({
      appConfig: r.record('appConfig', AppConfigBean.fromJson),
      newVersion: r.string('newVersion'),
    });
  }

  toJson(): JsonObject {
    return { appConfig: this.appConfig?.toJson() ?? null, newVersion: orNull(this.newVersion) };
  }
}
