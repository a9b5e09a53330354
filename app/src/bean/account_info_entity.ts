import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface AccountInfoFields {
  id?: number;
  userName?: string;
  avatar?: string;
  userStatus?: number;
}

/** The account part of a login or profile reply. */
export class AccountInfoEntity {
  id?: number;
  /** Nickname. */
  userName?: string;
  /** URL of the avatar picture. */
  avatar?: string;
  /** Account state as the server reports it; kept, never interpreted. */
  userStatus?: number;

  constructor(fields: AccountInfoFields = {}) {
    this.id = fields.id;
    this.userName = fields.userName;
    this.avatar = fields.avatar;
    this.userStatus = fields.userStatus;
  }

  static fromJson(json: unknown): AccountInfoEntity {
    const r = JsonReader.of(json, 'AccountInfoEntity');
    return new AccountInfoEntity({
      id: r.number('id'),
      userName: r.string('userName'),
      avatar: r.string('avatar'),
      userStatus: r.number('userStatus'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      userName: orNull(this.userName),
      avatar: orNull(this.avatar),
      userStatus: orNull(this.userStatus),
    };
  }
}
