/*
 * Converts the profile reply between JSON and a typed record. The account is decoded by
 * AccountInfoEntity and the counters are read here; an unset value is undefined in memory and null
 * in JSON.
 */
import { AccountInfoEntity } from './account_info_entity';
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface UserInfoWFields {
  user?: AccountInfoEntity;
  commentCount?: number;
  favCount?: number;
  likeCount?: number;
  feedCount?: number;
  praiseCount?: number;
}

/** Reply of "/user/profile": the account with its counters. */
export class UserInfoW {
  user?: AccountInfoEntity;
  /**
   * Undefined when the server sent no number, which is not the same as 0; this holds for the other
   * counters too.
   */
  commentCount?: number;
  favCount?: number;
  likeCount?: number;
  feedCount?: number;
  praiseCount?: number;

  constructor(fields: UserInfoWFields = {}) {
    this.user = fields.user;
    this.commentCount = fields.commentCount;
    this.favCount = fields.favCount;
    this.likeCount = fields.likeCount;
    this.feedCount = fields.feedCount;
    this.praiseCount = fields.praiseCount;
  }

  /**
   * A user of null or no user gives undefined, but a text such as "me" throws a DecodeError.
   */
  static fromJson(json: unknown): UserInfoW {
    const r = JsonReader.of(json, 'UserInfoW');
    return new UserInfoW({
      user: r.record('user', AccountInfoEntity.fromJson),
      commentCount: r.number('commentCount'),
      favCount: r.number('favCount'),
      likeCount: r.number('likeCount'),
      feedCount: r.number('feedCount'),
      praiseCount: r.number('praiseCount'),
    });
  }

  toJson(): JsonObject {
    return {
      user: this.user?.toJson() ?? null,
      commentCount: orNull(this.commentCount),
      favCount: orNull(this.favCount),
      likeCount: orNull(this.likeCount),
      feedCount: orNull(this.feedCount),
      praiseCount: orNull(this.praiseCount),
    };
  }
}
