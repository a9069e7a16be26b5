import type { ChatMessageJson } from '@qinghe/protocol';
import { asObject, readBool, readString, type Wire } from '../../util/json_readers';

/** The placeholder's flag is the client's own key: the server never sends it. */
type ChatMessageWire = Wire<ChatMessageJson & { is_thinking?: boolean | null }>;

/** One message of the assistant chat. */
export class ChatMessageModel {
  /** "user", "ai" (any other value shows on the assistant's side) or "system" for the client's own notices. */
  readonly userType: string;
  /** Markdown in the assistant's replies. */
  readonly content: string;
  /** Kept as the server wrote it; never parsed. */
  readonly messageTime: string;
  readonly isRemind: boolean;
  /** Only the placeholder shown while a reply is awaited. */
  readonly isThinking: boolean;

  constructor(fields: {
    userType: string;
    content: string;
    messageTime: string;
    isRemind?: boolean;
    isThinking?: boolean;
  }) {
    this.userType = fields.userType;
    this.content = fields.content;
    this.messageTime = fields.messageTime;
    this.isRemind = fields.isRemind ?? false;
    this.isThinking = fields.isThinking ?? false;
  }

  static fromJson(value: unknown): ChatMessageModel {
    const json: ChatMessageWire = asObject(value, '聊天消息');
    return new ChatMessageModel({
      userType: readString(json, 'user_type'),
      content: readString(json, 'content'),
      messageTime: readString(json, 'message_time'),
      isRemind: readBool(json, 'is_remind', false),
      isThinking: readBool(json, 'is_thinking', false),
    });
  }

  toJson(): Record<string, string | boolean> {
    return {
      user_type: this.userType,
      content: this.content,
      message_time: this.messageTime,
      is_remind: this.isRemind,
      is_thinking: this.isThinking,
    };
  }
}
