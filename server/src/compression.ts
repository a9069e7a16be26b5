import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/** JSON replies of at least this many bytes go compressed. */
export const COMPRESS_THRESHOLD = 1024;

/** The encodings offered, best first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Brotli at quality 4: close to gzip's speed, smaller output. */
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The encoding to send `bytes` in for a request's Accept-Encoding; null for none. */
export function encodingFor(acceptEncoding: string | undefined, bytes: Buffer): Encoding | null {
  if (bytes.length < COMPRESS_THRESHOLD || !acceptEncoding) return null;
  return (negotiate(acceptEncoding, [...ENCODINGS]) as Encoding | null) ?? null;
}

export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes);
}
