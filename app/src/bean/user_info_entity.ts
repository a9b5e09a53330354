import { AccountInfoEntity } from './account_info_entity';
import { JsonReader, type JsonObject } from './json_fields';

/** A logged-in user: the reply of both logins, kept by AuthService and stored as the login record. */
export class UserInfoEntity {
  /** Login token. Required: a login reply without a text token fails to decode and logs nobody in. */
  token: string;
  user?: AccountInfoEntity;

  constructor(fields: { token: string; user?: AccountInfoEntity }) {
    this.token = fields.token;
    this.user = fields.user;
  }

  static fromJson(json: unknown): UserInfoEntity {
    const r = JsonReader.of(json, 'UserInfoEntity');
    return new UserInfoEntity({
      token: r.requiredString('token'),
      user: r.record('user', AccountInfoEntity.fromJson),
    });
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user?.toJson() ?? null };
  }
}
