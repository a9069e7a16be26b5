/**
 * JSON text of `value` with every character above U+007F written as a \u escape. Pieces of a reply
 * kept in this form join into a one-byte string, which becomes bytes by copying instead of encoding;
 * the text reads back to the same value.
 */
export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  let escaped = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) {
      escaped += `${text.slice(from, i)}\\u${code.toString(16).padStart(4, '0')}`;
      from = i + 1;
    }
  }
  return from === 0 ? text : escaped + text.slice(from);
}
