import type { AddCommentReply, PostBody, PostCommentJson, PostInfoJson } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import { userRequests } from './helpers.js';

// Stand-ins for uploads: the server tells pictures and videos apart by their first bytes only.
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);

const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** A movie header box's content: version 0 (32-bit times) or 1 (64-bit). */
function mvhd(timescale: number, duration: number, version: 0 | 1): Buffer {
  const content = Buffer.alloc(version === 1 ? 108 : 96);
  content[0] = version;
  if (version === 1) {
    content.writeUInt32BE(timescale, 20);
    content.writeBigUInt64BE(BigInt(duration), 24);
  } else {
    content.writeUInt32BE(timescale, 12);
    content.writeUInt32BE(duration, 16);
  }
  return content;
}

/**
 * An MP4 whose movie header says `seconds` (timescale 600). `fragmented` puts 0 there and the length
 * in the movie extends header instead, as recorders that write fragments do; `moovLast` puts the
 * movie box after the media data; `largeSize` writes the data box with a 64-bit size.
 */
export function mp4(
  seconds: number,
  options: { version?: 0 | 1; fragmented?: boolean; moovLast?: boolean; largeSize?: boolean } = {},
): Buffer {
  const timescale = 600;
  const ticks = Math.round(seconds * timescale);
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    Buffer.alloc(4),
    Buffer.from('isomiso2mp41', 'latin1'),
  );
  const header = mvhd(timescale, options.fragmented ? 0 : ticks, options.version ?? 0);
  const mehd = Buffer.alloc(8);
  mehd.writeUInt32BE(ticks, 4);
  const moov = box(
    'moov',
    box('mvhd', header),
    box('trak', Buffer.alloc(16)),
    ...(options.fragmented ? [box('mvex', box('mehd', mehd), box('trex', Buffer.alloc(24)))] : []),
  );
  const payload = Buffer.alloc(64, 7);
  let mdat = box('mdat', payload);
  if (options.largeSize) {
    const head = Buffer.alloc(16);
    head.writeUInt32BE(1, 0);
    head.write('mdat', 4, 'latin1');
    head.writeBigUInt64BE(BigInt(16 + payload.length), 8);
    mdat = Buffer.concat([head, payload]);
  }
  return Buffer.concat(options.moovLast ? [ftyp, mdat, moov] : [ftyp, moov, mdat]);
}

const fullBox = (type: string, version: 0 | 1, flags: number, ...content: Buffer[]) => {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, head, ...content);
};

const words = (...values: number[]) => {
  const bytes = Buffer.alloc(values.length * 4);
  for (const [i, value] of values.entries()) bytes.writeUInt32BE(value, i * 4);
  return bytes;
};

/**
 * A fragmented MP4 whose headers tell no length (movie header 0, no extends header): `seconds` of
 * video at 30 frames a second in one-second fragments, and a shorter sound track. `durations`
 * says where a sample's duration is written: in each sample of the run, in the fragment header,
 * or as the track's default in the movie box. `decodeTimes` writes each fragment's start time.
 */
export function fragmentedMp4(
  seconds: number,
  options: { durations?: 'sample' | 'fragment' | 'track'; decodeTimes?: boolean } = {},
): Buffer {
  const { durations = 'sample', decodeTimes = true } = options;
  const video = { id: 1, timescale: 90_000, frame: 3000 };
  const sound = { id: 2, timescale: 48_000, frame: 1024 };
  const trak = (track: typeof video) =>
    box(
      'trak',
      fullBox('tkhd', 0, 3, words(0, 0, track.id, 0, 0), Buffer.alloc(60)),
      box('mdia', fullBox('mdhd', 0, 0, words(0, 0, track.timescale, 0), Buffer.alloc(4))),
    );
  const trex = (track: typeof video) =>
    fullBox('trex', 0, 0, words(track.id, 1, durations === 'track' ? track.frame : 0, 0, 0));
  const moov = box(
    'moov',
    box('mvhd', mvhd(1000, 0, 0)),
    trak(video),
    trak(sound),
    box('mvex', trex(video), trex(sound)),
  );
  const fragment = (track: typeof video, start: number, count: number) => {
    const inSamples = durations === 'sample';
    const tfhd =
      durations === 'fragment'
        ? fullBox('tfhd', 0, 0x020008, words(track.id, track.frame))
        : fullBox('tfhd', 0, 0x020000, words(track.id));
    const tfdt = Buffer.alloc(8);
    tfdt.writeBigUInt64BE(BigInt(start * track.frame));
    // Data offset, then per sample its duration (when written there) and its size.
    const samples = Array.from({ length: count }, () => (inSamples ? [track.frame, 100] : [100])).flat();
    const trun = fullBox('trun', 0, 0x01 | 0x200 | (inSamples ? 0x100 : 0), words(count, 0, ...samples));
    return box('traf', tfhd, ...(decodeTimes ? [fullBox('tfdt', 1, 0, tfdt)] : []), trun);
  };
  const parts = [box('ftyp', Buffer.from('isom\0\0\0\0isomiso6mp41', 'latin1')), moov];
  for (let i = 0; i < Math.ceil(seconds); i++) {
    const frames = Math.round(Math.min(1, seconds - i) * 30);
    parts.push(
      box(
        'moof',
        fullBox('mfhd', 0, 0, words(i + 1)),
        fragment(video, i * 30, frames),
        fragment(sound, i * 10, 10),
      ),
      box('mdat', Buffer.alloc(16, 7)),
    );
  }
  return Buffer.concat(parts);
}

/** Requests of the community paths, on top of the habit suite's helpers. */
export function communityRequests(app: () => FastifyInstance) {
  const base = userRequests(app);
  const { call, ok } = base;

  async function upload(token: string, bytes: Buffer, filename = 'picture.png'): Promise<string> {
    const grant = await ok<{ file_id: string; presigned_url: string }>(
      call(token, 'POST', '/upload/presigned', { filename }),
    );
    const url = new URL(grant.presigned_url);
    const put = await app().inject({ method: 'PUT', url: `${url.pathname}${url.search}`, payload: bytes });
    if (put.statusCode !== 200) throw new Error(`upload failed: ${put.body}`);
    return grant.file_id;
  }

  const pictures = async (token: string, count: number) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) ids.push(await upload(token, PNG));
    return ids;
  };

  /** A whole image post body of the given pictures, with `fields` replaced. */
  const imageBody = (pictureIds: string[], fields: Partial<PostBody> = {}): PostBody => ({
    title: '早起喝水',
    content: '一杯温水',
    tags: ['喝水'],
    media_type: 'image',
    media_file_ids: pictureIds,
    cover_image_file_id: pictureIds[0] ?? '',
    cover_image_aspect_ratio: 0.75,
    ...fields,
  });

  async function imagePost(token: string, fields: Partial<PostBody> = {}, count = 1): Promise<string> {
    const body = imageBody(await pictures(token, count), fields);
    return (await ok<{ post_info_id: string }>(call(token, 'POST', '/post-info/create', body))).post_info_id;
  }

  async function comment(
    token: string,
    postId: string,
    content: string,
    reply: { parent?: string; replyTo?: string } = {},
  ): Promise<PostCommentJson> {
    const body = {
      post_info_id: postId,
      content,
      ...(reply.parent === undefined ? {} : { parent_comment_id: reply.parent }),
      ...(reply.replyTo === undefined ? {} : { reply_to_user_id: reply.replyTo }),
    };
    return (await ok<AddCommentReply>(call(token, 'POST', '/post-info/comment', body))).comment;
  }

  const comments = async (token: string, postId: string, query = '') =>
    (await ok<{ comments: PostCommentJson[] }>(call(token, 'GET', `/post-info/${postId}/comments${query}`)))
      .comments;

  const detail = async (token: string, postId: string) =>
    (await ok<{ post: PostInfoJson }>(call(token, 'GET', `/post-info/${postId}`))).post;

  const userId = async (token: string) =>
    (await ok<{ user: { id: string } }>(call(token, 'GET', '/user/profile'))).user.id;

  return { ...base, upload, pictures, imageBody, imagePost, comment, comments, detail, userId };
}
