import { UploadApi } from '../../api/common/upload_api';
import { type PostFields, PostInfoApi } from '../../api/post/post_info_api';
import { type PostInfo, usableAspectRatio } from '../../model/post/post_info_model';
import type { ImageTools, LocalFile, MediaPicker, TempFiles } from '../../platform/types';
import { errorText } from '../../util/error_text';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import {
  canSaveEditor,
  type EditorFrameState,
  EMPTY_TEXTS,
  type FramedEditor,
  fetchPostForEdit,
  LOAD_FAILED_TEXT,
  type PostTexts,
  parseTags,
  type SavingEditor,
  saveThenClose,
  textsOf,
} from './post_edit_form/post_form';
import { compressPostPicture, type PreparedPicture } from './post_info_image_edit_page/compress_post_picture';

const logger = Logger.named('PostInfoEditPage');

export const MAX_PICTURES = 20;
export const EMPTY_FORM_TEXT = '标题和图片不能为空';
export const LIMIT_REACHED_TEXT = '已达到最大图片数量限制';

/** One picture of the strip: kept from the post, or picked on the device and not yet saved. */
export type EditPicture =
  | { readonly key: string; readonly kind: 'server'; readonly fileId: string; readonly url: string }
  | { readonly key: string; readonly kind: 'local'; readonly file: LocalFile };

export interface PostImageEditSnapshot extends EditorFrameState {
  texts: PostTexts;
  /** The pictures in the order they are saved; the first is the cover. */
  pictures: readonly EditPicture[];
  /** Width ÷ height of the first picture, once measured. */
  aspectRatio: number | null;
}

export interface PostImageEditDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  picker: Pick<MediaPicker, 'pickImages'>;
  imageTools: Pick<ImageTools, 'compress' | 'decodeSize'>;
  tempFiles: Pick<TempFiles, 'delete'>;
  /** A stored picture's bytes, to measure it. */
  download: (url: string) => Promise<LocalFile>;
}

/** A picture entry moved from `from` to the place `to` of the list; positions outside it change nothing. */
export function movedPicture<T>(list: readonly T[], from: number, to: number): readonly T[] {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
  if (!inside(from) || !inside(to) || from === to) return list;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

const releaseUrl = (file: LocalFile) => (file as { release?: () => void }).release?.();

/**
 * The image post editor: title, body, tags and up to 20 pictures in one order the user arranges.
 * Saving uploads the new pictures (each once, reused by a later try) and sends the post with the
 * first picture as its cover.
 */
export class PostInfoImageEditModel extends StateStore<PostImageEditSnapshot> implements FramedEditor {
  private nextKey = 0;
  private copies = 0;
  private saving = false;
  private disposed = false;
  /** Each picture's measured ratio, by key; a failed measurement is not kept. */
  private readonly ratios = new Map<string, Promise<number | null>>();
  /** Files uploaded by an earlier try whose post was not saved. */
  private readonly uploaded = new Map<LocalFile, string>();

  constructor(
    private readonly deps: PostImageEditDeps,
    readonly post: PostInfo | undefined,
  ) {
    super({
      loading: post !== undefined,
      loadFailed: false,
      texts: EMPTY_TEXTS,
      pictures: [],
      aspectRatio: null,
      progress: null,
    });
    logger.info('PostInfoEditPage initialized');
  }

  get title(): string {
    return this.post ? '编辑帖子' : '创建帖子';
  }

  get canSave(): boolean {
    return canSaveEditor(this.getState());
  }

  logBuild(): void {
    logger.info('Building PostInfoEditPage');
  }

  async start(): Promise<void> {
    if (this.post) await this.load(this.post.id);
  }

  /** Fetches the post again after a failed load. */
  async retryLoad(): Promise<void> {
    const { loading, loadFailed } = this.getState();
    if (this.post && loadFailed && !loading) await this.load(this.post.id);
  }

  dispose(): void {
    this.disposed = true;
  }

  private alive(): boolean {
    return !this.disposed && this.deps.isAlive();
  }

  private key(kind: string): string {
    this.nextKey += 1;
    return `${kind}_${this.nextKey}`;
  }

  private async load(postId: string): Promise<void> {
    const { messenger } = this.deps;
    this.setState({ loading: true, loadFailed: false });
    const post = await fetchPostForEdit(postId, logger, messenger, () => this.alive());
    if (!this.alive()) return;
    if (post === null) {
      this.setState({ loading: false, loadFailed: true });
      return;
    }
    // Entry i of both lists is one picture; one without its id could not be sent back.
    const count = Math.min(post.mediaFileIds.length, post.mediaUrls.length);
    const pictures: EditPicture[] = post.mediaFileIds.slice(0, count).map((fileId, i) => ({
      key: this.key('server'),
      kind: 'server',
      fileId,
      url: post.mediaUrls[i] as string,
    }));
    // The stored ratio belongs to the stored cover: no download when that is still the first picture.
    const first = pictures[0];
    if (first?.kind === 'server' && first.fileId === post.coverImageFileId) {
      this.ratios.set(first.key, Promise.resolve(usableAspectRatio(post.coverImageAspectRatio)));
    }
    this.setState({ loading: false, texts: textsOf(post), pictures });
    logger.info(`Updated post data loaded: coverImageUrl = ${post.coverImageUrl}`);
    await this.updateThumbnail();
  }

  setTexts(texts: PostTexts): void {
    this.setState({ texts });
  }

  async pickImages(): Promise<void> {
    const { deps } = this;
    logger.info('开始选择图片');
    if (!this.alive()) {
      logger.warning('组件已销毁，取消选择图片');
      return;
    }
    const free = MAX_PICTURES - this.getState().pictures.length;
    if (free <= 0) {
      deps.messenger()?.showSnackBar({ message: LIMIT_REACHED_TEXT });
      return;
    }
    try {
      const picked = await deps.picker.pickImages(free);
      if (picked.length === 0 || !this.alive()) return;
      const { pictures } = this.getState();
      const added = picked
        .slice(0, Math.max(0, MAX_PICTURES - pictures.length))
        .map((file): EditPicture => ({ key: this.key('local'), kind: 'local', file }));
      this.setState({ pictures: [...pictures, ...added] });
      await this.updateThumbnail();
    } catch (error) {
      logger.severe(`选择图片时出错: ${error}`);
      if (this.alive()) deps.messenger()?.showSnackBar({ message: `选择图片失败: ${errorText(error)}` });
    }
  }

  async remove(key: string): Promise<void> {
    const { pictures } = this.getState();
    const removed = pictures.find((picture) => picture.key === key);
    if (!removed || this.getState().progress !== null) return;
    this.setState({ pictures: pictures.filter((picture) => picture !== removed) });
    if (removed.kind === 'local') releaseUrl(removed.file);
    await this.updateThumbnail();
  }

  /** A picture dragged from `from` to the place `to`; the add tile and places beyond it are not pictures. */
  async reorder(from: number, to: number): Promise<void> {
    const { pictures } = this.getState();
    const next = movedPicture(pictures, from, to);
    if (next === pictures) return;
    this.setState({ pictures: next });
    const network = next.filter((picture) => picture.kind === 'server');
    logger.info(
      `重新排序后的媒体列表: URLs=${network.length}, Files=${next.length - network.length}, FileIds=${network.length}`,
    );
    await this.updateThumbnail();
  }

  /** The addresses the preview shows, in the strip's order. */
  previewUrls(): string[] {
    return this.getState().pictures.map((picture) =>
      picture.kind === 'server' ? picture.url : picture.file.url(),
    );
  }

  /** Measures the first picture, the cover, unless it has been measured. */
  private async updateThumbnail(): Promise<void> {
    const first = this.getState().pictures[0];
    if (first === undefined) {
      this.setState({ aspectRatio: null });
      logger.info('Updated thumbnail: coverImageUrl = null, aspectRatio = null');
      return;
    }
    const ratio = await this.ratioOf(first);
    // A later change may have put another picture first; its own measurement reports then.
    if (!this.alive() || this.getState().pictures[0] !== first) return;
    this.setState({ aspectRatio: ratio });
    const url = first.kind === 'server' ? first.url : null;
    logger.info(`Updated thumbnail: coverImageUrl = ${url}, aspectRatio = ${ratio ?? 1}`);
  }

  /** Width ÷ height of the picture; null when it cannot be measured. */
  private ratioOf(picture: EditPicture): Promise<number | null> {
    let ratio = this.ratios.get(picture.key);
    if (ratio === undefined) {
      ratio = this.measure(picture);
      this.ratios.set(picture.key, ratio);
      void ratio.then((value) => {
        if (value === null) this.ratios.delete(picture.key);
      });
    }
    return ratio;
  }

  private async measure(picture: EditPicture): Promise<number | null> {
    const { imageTools, download } = this.deps;
    try {
      const file = picture.kind === 'server' ? await download(picture.url) : picture.file;
      const { width, height } = await imageTools.decodeSize(file);
      const ratio = width / height;
      if (!Number.isFinite(ratio) || ratio <= 0) throw new Error(`图片尺寸无效: ${width}×${height}`);
      return ratio;
    } catch (error) {
      const where = picture.kind === 'server' ? 'network' : 'local';
      logger.warning(`Error calculating aspect ratio for ${where} image: ${error}`);
      return null;
    }
  }

  /**
   * Uploads the new pictures in the strip's order and sends the post with the first picture as
   * its cover. Any failure stops the save with "保存失败: …" and keeps the editor as it was.
   */
  async save(): Promise<void> {
    const { deps } = this;
    if (this.saving || this.getState().loading) return;
    if (this.getState().loadFailed) {
      deps.messenger()?.showSnackBar({ message: LOAD_FAILED_TEXT });
      return;
    }
    const { texts, pictures } = this.getState();
    const title = texts.title.trim();
    const first = pictures[0];
    if (title === '' || first === undefined) {
      deps.messenger()?.showSnackBar({ message: EMPTY_FORM_TEXT });
      return;
    }
    this.saving = true;
    try {
      await saveThenClose(this.savingEditor(), logger, async () => {
        // The progress box is drawn before the first picture's work begins, not in the tap's frame.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!this.alive()) return;
        const mediaFileIds: string[] = [];
        for (const picture of pictures) {
          mediaFileIds.push(picture.kind === 'server' ? picture.fileId : await this.uploadOnce(picture.file));
          if (!this.alive()) return;
        }
        const fields: PostFields = {
          title,
          content: texts.content.trim(),
          tags: parseTags(texts.tags),
          mediaType: 'image',
          mediaFileIds,
          coverImageFileId: mediaFileIds[0] as string,
          coverImageAspectRatio: (await this.ratioOf(first)) ?? 1,
        };
        if (!this.alive()) return;
        logger.info(`保存帖子: fileIds=${JSON.stringify(mediaFileIds)}, cover=${fields.coverImageFileId}`);
        if (this.post) await PostInfoApi.updatePost(this.post.id, fields);
        else await PostInfoApi.createPost(fields);
      });
    } finally {
      this.saving = false;
    }
  }

  private savingEditor(): SavingEditor {
    const { navigator, messenger } = this.deps;
    return {
      navigator,
      messenger,
      alive: () => this.alive(),
      showProgress: (progress) => this.setState({ progress }),
    };
  }

  /** The file's server id: uploaded by an earlier try, or compressed and uploaded now. */
  private async uploadOnce(file: LocalFile): Promise<string> {
    const known = this.uploaded.get(file);
    if (known !== undefined) return known;
    const { imageTools, tempFiles } = this.deps;
    this.copies += 1;
    const targetName = `post_picture_${Date.now()}_${this.copies}.jpg`;
    let prepared: PreparedPicture | null = null;
    try {
      prepared = await compressPostPicture(imageTools, file, targetName, (line) => logger.info(line));
      const fileId = await UploadApi.upload(prepared.file);
      this.uploaded.set(file, fileId);
      return fileId;
    } catch (error) {
      logger.severe(`处理图片失败: ${errorText(error)}`);
      throw error;
    } finally {
      // The bytes are on the server, or the next try compresses the original again.
      if (prepared?.temporary) await tempFiles.delete(prepared.file.path).catch(() => {});
    }
  }
}
