import { JsonReader, orNull, type JsonObject } from './json_fields';

/** Server switches for the app. */
export class AppConfigBean {
  /** True while the app is under store review. */
  auditing?: boolean;

  constructor(fields: { auditing?: boolean } = {}) {
    this.auditing = fields.auditing;
  }

  static fromJson(json: unknown): AppConfigBean {
    const r = JsonReader.of(json, 'AppConfigBean');
    return new AppConfigBean({ auditing: r.bool('auditing') });
  }

  toJson(): JsonObject {
    return { auditing: orNull(this.auditing) };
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
