import { type APIRequestContext, expect, type Page } from '@playwright/test';
import type {
  AddCommentBody,
  AddCommentReply,
  CommentsReply,
  LikeStatusReply,
  PostBody,
  PostCommentJson,
  PostDetailReply,
  PostInfoJson,
  PostListReply,
  PostWriteReply,
  PresignReply,
  QuestionJson,
  QuestionListReply,
  ReportCommentBody,
  UploadReply,
} from '@qinghe/protocol';
import sharp from 'sharp';
import { registerUser, type TestUser } from './helpers';

// ------------------------------------------------------------------ media the tests make themselves

/**
 * A PNG picture of `width` × `height`: a diagonal gradient from `from` to `to` (RGB), with a lighter
 * band across it so that pictures of one post are told apart in screenshots.
 */
export function pngPicture(
  width: number,
  height: number,
  from: readonly [number, number, number] = [76, 175, 80],
  to: readonly [number, number, number] = [33, 150, 243],
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const band = Math.abs(y - height / 2) < height / 12 ? 40 : 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      from.forEach((start, c) => {
        pixels[(y * width + x) * 3 + c] = Math.min(
          255,
          Math.round(start * (1 - t) + (to[c] ?? start) * t) + band,
        );
      });
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * A short MP4 (H.264) recorded by the browser of `page` from an animated canvas (a moving bar and a
 * running counter), `milliseconds` long. Any page will do, a blank one too.
 */
export async function recordMp4(page: Page, milliseconds = 2000, width = 320, height = 568): Promise<Buffer> {
  // Sent as text, so that no transpiler's helpers end up in code that runs in the page.
  const script = `(async ({ milliseconds, width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    const started = performance.now();
    let frame = 0;
    function draw() {
      const elapsed = performance.now() - started;
      context.fillStyle = 'hsl(' + ((elapsed / 10) % 360) + ', 60%, 45%)';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(((elapsed / milliseconds) * width) % width, height / 2 - 20, 40, 40);
      context.font = '32px sans-serif';
      context.fillText(String(frame++), 20, 60);
    }
    draw();
    const timer = setInterval(draw, 1000 / 30);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4;codecs=avc1' });
    const parts = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })(${JSON.stringify({ milliseconds, width, height })})`;
  const base64 = (await page.evaluate(script)) as string;
  return Buffer.from(base64, 'base64');
}

// ------------------------------------------------------------------ the community as one user sees it

export interface Uploaded {
  fileId: string;
  url: string;
}

export interface UploadedPicture extends Uploaded {
  aspectRatio: number;
}

/** Colours of the pictures `CommunityApi.imagePost` makes, one after the other. */
const PALETTE: readonly (readonly [number, number, number])[] = [
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [0, 150, 136],
  [233, 30, 99],
  [63, 81, 181],
];

export class CommunityApi {
  private id: string | undefined;

  constructor(
    private readonly request: APIRequestContext,
    readonly user: TestUser,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.user.accessToken}` };
  }

  /** Sends a request that must succeed, and returns its reply. */
  private async send<T>(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    options: { data?: object; params?: Record<string, string> } = {},
  ): Promise<T> {
    const reply = await this.request[method](path, { ...options, headers: this.headers });
    expect(reply.status(), `${method} ${path}: ${await reply.text()}`).toBe(200);
    return (await reply.json()) as T;
  }

  /** The user's id. */
  async userId(): Promise<string> {
    this.id ??= (await this.send<{ user: { id: string } }>('get', '/user/profile')).user.id;
    return this.id;
  }

  /** Uploads bytes the way the app does: a presigned address, then the raw bytes PUT to it. */
  async upload(bytes: Buffer, filename: string): Promise<Uploaded> {
    const grant = await this.send<PresignReply>('post', '/upload/presigned', { data: { filename } });
    const put = await this.request.put(grant.presigned_url, {
      data: bytes,
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(put.status(), `upload ${filename}: ${await put.text()}`).toBe(200);
    const stored = (await put.json()) as UploadReply;
    return { fileId: stored.file_id, url: stored.url };
  }

  /** Uploads a generated PNG of the given size. */
  async uploadPicture(width = 600, height = 800, colour = 0): Promise<UploadedPicture> {
    const from = PALETTE[colour % PALETTE.length] ?? PALETTE[0];
    const to = PALETTE[(colour + 3) % PALETTE.length] ?? PALETTE[3];
    const uploaded = await this.upload(await pngPicture(width, height, from, to), `picture-${colour}.png`);
    return { ...uploaded, aspectRatio: width / height };
  }

  /** Creates a post from a whole body; returns its id. */
  async createPost(body: PostBody): Promise<string> {
    return (await this.send<PostWriteReply>('post', '/post-info/create', { data: body })).post_info_id;
  }

  /**
   * An image post with `pictures` generated pictures (the first is the cover) of the given size;
   * returns its id and the pictures.
   */
  async imagePost(fields: {
    title: string;
    content?: string | null;
    tags?: string[];
    pictures?: number;
    width?: number;
    height?: number;
  }): Promise<{ id: string; pictures: UploadedPicture[] }> {
    const pictures: UploadedPicture[] = [];
    for (let i = 0; i < (fields.pictures ?? 1); i++) {
      pictures.push(await this.uploadPicture(fields.width ?? 600, fields.height ?? 800, i));
    }
    const [cover] = pictures;
    if (!cover) throw new Error('an image post needs a picture');
    const id = await this.createPost({
      title: fields.title,
      content: fields.content ?? null,
      tags: fields.tags ?? [],
      media_type: 'image',
      media_file_ids: pictures.map((picture) => picture.fileId),
      cover_image_file_id: cover.fileId,
      cover_image_aspect_ratio: cover.aspectRatio,
    });
    return { id, pictures };
  }

  /** A video post of the given MP4 bytes (see `recordMp4`) with a generated cover; returns its id. */
  async videoPost(fields: {
    title: string;
    video: Buffer;
    content?: string | null;
    tags?: string[];
    durationSeconds?: number;
  }): Promise<{ id: string; video: Uploaded; cover: UploadedPicture }> {
    const video = await this.upload(fields.video, 'clip.mp4');
    const cover = await this.uploadPicture(320, 568, 2);
    const id = await this.createPost({
      title: fields.title,
      content: fields.content ?? null,
      tags: fields.tags ?? [],
      media_type: 'video',
      media_file_ids: [video.fileId],
      cover_image_file_id: cover.fileId,
      cover_image_aspect_ratio: cover.aspectRatio,
      ...(fields.durationSeconds === undefined ? {} : { video_duration: fields.durationSeconds }),
    });
    return { id, video, cover };
  }

  /** A comment, or a reply when `parentId` is given; returns the new comment as the server shows it. */
  async comment(
    postId: string,
    content: string,
    reply: { parentId?: string; replyToUserId?: string } = {},
  ): Promise<PostCommentJson> {
    const body: AddCommentBody = {
      post_info_id: postId,
      content,
      ...(reply.parentId === undefined ? {} : { parent_comment_id: reply.parentId }),
      ...(reply.replyToUserId === undefined ? {} : { reply_to_user_id: reply.replyToUserId }),
    };
    return (await this.send<AddCommentReply>('post', '/post-info/comment', { data: body })).comment;
  }

  /** Flips the user's like of the post; the new state. */
  async toggleLike(postId: string): Promise<LikeStatusReply> {
    return this.send<LikeStatusReply>('post', '/post-info/like', { data: { post_info_id: postId } });
  }

  async reportComment(postId: string, commentId: string, reason: string): Promise<void> {
    const body: ReportCommentBody = { post_info_id: postId, comment_id: commentId, reason };
    await this.send('post', '/post-manage/report-comment', { data: body });
  }

  /** One page of everyone's posts, newest first. */
  async posts(page = 1): Promise<PostInfoJson[]> {
    return (
      await this.send<PostListReply>('get', '/post-info/list', {
        params: { page: String(page), page_size: '20', sort_by: 'created_time' },
      })
    ).shares;
  }

  /** One page of the user's own posts, newest first. */
  async ownPosts(page = 1): Promise<PostInfoJson[]> {
    return (
      await this.send<PostListReply>('get', '/post-info/user-shares', {
        params: { page: String(page), page_size: '20' },
      })
    ).shares;
  }

  async post(postId: string): Promise<PostInfoJson> {
    return (await this.send<PostDetailReply>('get', `/post-info/${encodeURIComponent(postId)}`)).post;
  }

  /** The post's first page of top-level comments, each with its replies. */
  async comments(postId: string): Promise<PostCommentJson[]> {
    return (
      await this.send<CommentsReply>('get', `/post-info/${encodeURIComponent(postId)}/comments`, {
        params: { page: '1', page_size: '20' },
      })
    ).comments;
  }

  /** The status of a request for the post's detail: 200 while it exists, 404 once deleted. */
  async postStatus(postId: string): Promise<number> {
    const reply = await this.request.get(`/post-info/${encodeURIComponent(postId)}`, {
      headers: this.headers,
    });
    return reply.status();
  }

  async deletePost(postId: string): Promise<void> {
    await this.send('delete', '/post-info/delete', { params: { post_info_id: postId } });
  }

  /** The post's quiz questions in their order. */
  async questions(postId: string): Promise<QuestionJson[]> {
    return (
      await this.send<QuestionListReply>('get', '/questions', {
        params: { page: '1', page_size: '20', post_id: postId },
      })
    ).questions;
  }
}

/** Two new users, each with their community API. */
export async function twoCommunityUsers(request: APIRequestContext): Promise<[CommunityApi, CommunityApi]> {
  return [
    new CommunityApi(request, await registerUser(request)),
    new CommunityApi(request, await registerUser(request)),
  ];
}
