import type { UserJson } from '@qinghe/protocol';
import {
  readBool,
  readDateTime,
  readOptDateTime,
  readOptString,
  readString,
  type Wire,
} from '../../util/json_readers';

/** The account as the server describes it. */
export class User {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly nickname: string | null,
    /** The user's self-introduction. */
    readonly backgroundInfo: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: Wire<UserJson>): User {
    // Not kept, but a malformed value still means a malformed record.
    readOptDateTime(json, 'last_login');
    readBool(json, 'is_guest', false);
    return new User(
      readString(json, 'id'),
      readString(json, 'username'),
      readOptString(json, 'nickname'),
      readOptString(json, 'background_info'),
      readDateTime(json, 'created_at'),
    );
  }

  toString(): string {
    return `User(id: ${this.id}, username: ${this.username}, createdAt: ${this.createdAt.toISOString()})`;
  }
}
