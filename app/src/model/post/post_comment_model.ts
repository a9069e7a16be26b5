import type { PostCommentJson } from '@qinghe/protocol';
import {
  readBool,
  readDateTime,
  readOptList,
  readOptString,
  readString,
  type Wire,
} from '../../util/json_readers';

/** One comment or reply; a top-level comment carries its replies. */
export class PostComment {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly content: string,
    /** A point in time, shown in the device's local time. */
    readonly createdTime: Date,
    /** Null for a top-level comment; for a reply, the id of the top-level comment it belongs to. */
    readonly parentCommentId: string | null,
    readonly replyToUserId: string | null,
    readonly replyToUserName: string | null,
    /** The one part the post pages change in place. */
    readonly replies: PostComment[],
    readonly canDelete: boolean,
  ) {}

  static fromJson(json: Wire<PostCommentJson>): PostComment {
    return new PostComment(
      readString(json, 'id'),
      readString(json, 'user_id'),
      readString(json, 'user_name'),
      readString(json, 'content'),
      readDateTime(json, 'created_time'),
      readOptString(json, 'parent_comment_id'),
      readOptString(json, 'reply_to_user_id'),
      readOptString(json, 'reply_to_user_name'),
      readOptList(json, 'replies', PostComment.fromJson) ?? [],
      readBool(json, 'can_delete', false),
    );
  }

  get isTopLevel(): boolean {
    return this.parentCommentId === null;
  }

  toString(): string {
    return `PostComment(id: ${this.id}, userName: ${this.userName}, content: ${this.content}, parentCommentId: ${this.parentCommentId}, replies: ${this.replies.length})`;
  }
}
