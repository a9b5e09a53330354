import { JsonReader, orNull, type JsonObject } from './json_fields';

/** A check code returned by an SMS verification step. Decodable, though no screen asks for it. */
export class ForgetSms {
  checkSmsCode?: string;

  constructor(fields: { checkSmsCode?: string } = {}) {
    this.checkSmsCode = fields.checkSmsCode;
  }

  static fromJson(json: unknown): ForgetSms {
    const r = JsonReader.of(json, 'ForgetSms');
    return new ForgetSms({ checkSmsCode: r.string('checkSmsCode') });
  }

  toJson(): JsonObject {
    return { checkSmsCode: orNull(this.checkSmsCode) };
  }
}
