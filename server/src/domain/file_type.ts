import { MEDIA_SNIFF_BYTES, mediaTypeOf } from '@qinghe/protocol/formats';

/** How many leading bytes sniffMediaType needs. */
export const SNIFF_BYTES = MEDIA_SNIFF_BYTES;

/**
 * The media type of an accepted upload, read from its first bytes; null for anything else. HEIF
 * pictures are not taken: the app sends them as JPEG, and not every viewer can show them.
 */
export function sniffMediaType(head: Buffer): string | null {
  const type = mediaTypeOf(head);
  return type === 'image/heif' ? null : type;
}
