/*
 * Covers reading a chat message from JSON and writing it back. The three text fields are required,
 * though they may be empty, while the two flags may be absent or null and then become false. A
 * value of the wrong type is refused, not converted.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from './chat_message_model';

const base = { user_type: 'ai', content: '', message_time: 'x' };

describe('ChatMessageModel', () => {
  it.each([
    ['empty text', base, { isRemind: false, isThinking: false }],
    ['a reminder', { ...base, is_remind: true }, { isRemind: true, isThinking: false }],
    ['null flags', { ...base, is_remind: null, is_thinking: null }, { isRemind: false, isThinking: false }],
    ['the thinking placeholder', { ...base, is_thinking: true }, { isRemind: false, isThinking: true }],
  ])('reads %s', (_, json, flags) => {
    const message = ChatMessageModel.fromJson(json);
    expect(message).toMatchObject({ userType: 'ai', content: '', messageTime: 'x', ...flags });
    // Both flags are written even when the input lacked them, so the output can hold more keys
    // than the input.
    expect(message.toJson()).toEqual({
      user_type: 'ai',
      content: '',
      message_time: 'x',
      is_remind: flags.isRemind,
      is_thinking: flags.isThinking,
    });
  });

  it.each([
    ['user_type missing', { content: '', message_time: 'x' }],
    ['content not text', { ...base, content: 5 }],
    ['message_time null', { ...base, message_time: null }],
    ['is_remind not a boolean', { ...base, is_remind: 'yes' }],
    ['is_thinking not a boolean', { ...base, is_thinking: 1 }],
    ['not an object', ['ai']],
  ])('refuses %s', (_, json) => {
    expect(() => ChatMessageModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips a message made on the device', () => {
    const made = new ChatMessageModel({
      userType: 'user',
      content: '你好',
      messageTime: '2024-05-06T07:08:09.000',
    });
    // The flags left out above default to false in the constructor, so the copy that is read back
    // has equal fields.
    expect(ChatMessageModel.fromJson(made.toJson())).toEqual(made);
  });
});
