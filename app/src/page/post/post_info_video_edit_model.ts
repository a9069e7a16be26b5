import { UploadApi } from '../../api/common/upload_api';
import { type PostFields, PostInfoApi } from '../../api/post/post_info_api';
import { type PostInfo, VIDEO_MEDIA_TYPE } from '../../model/post/post_info_model';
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
  type PostTexts,
  parseTags,
  saveThenClose,
  textsOf,
} from './post_edit_form/post_form';
import {
  AUTO_COVER,
  COVER_UPLOAD_FAILED,
  CROP_FRAME,
  DEFAULT_VIDEO_RATIO,
  isTooLong,
  MISSING_FIELDS_TEXT,
  NO_COVER_TEXT,
  ratioOf,
  refinedRatio,
  storedRatio,
  TOO_LONG_TEXT,
  UNREADABLE_VIDEO_TEXT,
  VIDEO_TOO_LARGE_TEXT,
  VIDEO_UPLOAD_FAILED,
  wholeSeconds,
} from './post_info_video_edit_page/video_edit_rules';
import type { VideoFacts } from './post_info_video_edit_page/video_probe';

export const logger = Logger.named('PostVideoEditPage');

export interface PostInfoVideoEditSnapshot extends EditorFrameState {
  texts: PostTexts;
  /** The video already on the server. */
  videoFileId: string | null;
  videoUrl: string | null;
  /** The picked video, not yet uploaded. */
  newVideo: LocalFile | null;
  videoChanged: boolean;
  /** Width ÷ height of the video; null until known. */
  videoAspectRatio: number | null;
  /** Whole seconds. */
  videoDuration: number | null;
  /** The cover shown: downloaded, generated, cropped or picked. */
  coverFile: LocalFile | null;
  /** The cover file must be uploaded on save. */
  coverChanged: boolean;
  coverFileId: string | null;
  coverUrl: string | null;
  /** Sizes the cover preview only. */
  coverAspectRatio: number | null;
}

export interface PostInfoVideoEditDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  picker: Pick<MediaPicker, 'pickVideo' | 'pickImage'>;
  imageTools: Pick<ImageTools, 'videoFrame' | 'decodeSize'>;
  tempFiles: Pick<TempFiles, 'write' | 'delete'>;
  /** Length and size of a video, from a player of its own. */
  probeVideo: (file: LocalFile) => Promise<VideoFacts>;
  /** Lets the user crop the frame; the cropped JPEG, or null when cancelled. */
  cropCover: (frame: LocalFile) => Promise<Blob | null>;
  /** Fetches the server cover. */
  download?: (url: string) => Promise<Response>;
}

/** A video on the server, as a file the frame grabber can open. */
function remoteVideo(url: string): LocalFile {
  return {
    path: url,
    name: url.split('/').pop() ?? 'video',
    readBytes: async () => (await fetch(url)).blob(),
    size: async () => Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length') ?? 0),
    url: () => url,
  };
}

let editors = 0;

/** The video post editor: one video, its cover, title, body and tags. */
export class PostInfoVideoEditModel extends StateStore<PostInfoVideoEditSnapshot> implements FramedEditor {
  /** Uploads of an earlier, failed try, reused while the file is the same. */
  private readonly uploaded = new Map<LocalFile, string>();
  /** Temporary files this editor wrote; the only ones it deletes. */
  private readonly ownFiles = new Set<string>();
  /** Unique per editor, so two editors never write over each other's files. */
  private readonly prefix = `video_edit_${Date.now().toString(36)}_${++editors}`;
  private fileCount = 0;
  /** Counts cover changes, so a late download does not replace a cover chosen meanwhile. */
  private coverVersion = 0;
  private saving = false;
  private disposed = false;

  constructor(
    private readonly deps: PostInfoVideoEditDeps,
    readonly post: PostInfo | undefined,
  ) {
    super({
      loading: true,
      loadFailed: false,
      texts: EMPTY_TEXTS,
      videoFileId: null,
      videoUrl: null,
      newVideo: null,
      videoChanged: false,
      videoAspectRatio: null,
      videoDuration: null,
      coverFile: null,
      coverChanged: false,
      coverFileId: null,
      coverUrl: null,
      coverAspectRatio: null,
      progress: null,
    });
    logger.info('PostVideoEditPage initialized');
  }

  get title(): string {
    return this.post ? '编辑视频帖子' : '创建视频帖子';
  }

  get canSave(): boolean {
    return canSaveEditor(this.getState());
  }

  /** The address the editor's player shows: the picked video, else the server's. */
  get videoSource(): string | null {
    const { newVideo, videoUrl } = this.getState();
    return newVideo?.url() ?? videoUrl;
  }

  start(): Promise<void> {
    return this.load();
  }

  /** Loads the post again after a failed load. */
  retryLoad(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const { deps, post } = this;
    if (!post) {
      this.setState({ loading: false });
      return;
    }
    this.setState({ loading: true, loadFailed: false });
    const loaded = await fetchPostForEdit(post.id, logger, deps.messenger, deps.isAlive);
    if (!deps.isAlive()) return;
    if (loaded === null) {
      this.setState({ loading: false, loadFailed: true });
      return;
    }
    // The stored ratio is the video's; the player only refines it.
    const ratio = storedRatio(loaded.coverImageAspectRatio);
    this.setState({
      loading: false,
      texts: textsOf(loaded),
      videoFileId: loaded.mediaFileIds[0] ?? null,
      videoUrl: loaded.mediaUrls[0] ?? null,
      coverFileId: loaded.coverImageFileId === '' ? null : loaded.coverImageFileId,
      coverUrl: loaded.coverImageUrl === '' ? null : loaded.coverImageUrl,
      videoDuration: loaded.videoDuration,
      videoAspectRatio: ratio,
      coverAspectRatio: ratio,
    });
    logger.info(`Updated post data loaded: coverImageUrl = ${loaded.coverImageUrl}`);
    if (loaded.coverImageUrl !== '') {
      logger.info(`Loading cover image from URL: ${loaded.coverImageUrl}`);
      void this.loadThumbnailFromUrl(loaded.coverImageUrl);
    }
  }

  /** Shows the server cover from a local copy; that copy is never uploaded. */
  private async loadThumbnailFromUrl(url: string): Promise<void> {
    logger.info(`Loading thumbnail from URL: ${url}`);
    const version = this.coverVersion;
    try {
      const response = await (this.deps.download ?? fetch)(url);
      if (response.status !== 200) {
        logger.warning(`Failed to load thumbnail. Status code: ${response.status}`);
        return;
      }
      const bytes = await response.blob();
      if (this.disposed || version !== this.coverVersion) return;
      const file = await this.writeOwn('server_cover', bytes);
      if (this.disposed || version !== this.coverVersion) {
        await this.deleteOwn(file.path);
        return;
      }
      // The stored ratio is the video's; the cover preview takes the picture's own.
      const size = await this.deps.imageTools.decodeSize(file).catch(() => null);
      if (this.disposed || version !== this.coverVersion) {
        await this.deleteOwn(file.path);
        return;
      }
      const ratio = size && ratioOf(size.width, size.height);
      this.setState({ coverFile: file, ...(ratio ? { coverAspectRatio: ratio } : {}) });
      logger.info(`Thumbnail loaded successfully from URL: ${url}`);
    } catch (error) {
      logger.severe(`Error loading thumbnail from URL: ${error}`);
    }
  }

  setTexts(texts: PostTexts): void {
    this.setState({ texts });
  }

  /** The player of the editor has read the video's size. */
  measured(source: string, width: number, height: number): void {
    if (source !== this.videoSource) return;
    const videoAspectRatio = refinedRatio(this.getState().videoAspectRatio, ratioOf(width, height));
    if (videoAspectRatio !== this.getState().videoAspectRatio) this.setState({ videoAspectRatio });
  }

  async pickVideo(): Promise<void> {
    const { deps } = this;
    logger.info('Picking video');
    try {
      const file = await deps.picker.pickVideo();
      if (file === null || !deps.isAlive()) return;
      let seconds: number;
      let facts: Awaited<ReturnType<typeof deps.probeVideo>>;
      try {
        facts = await deps.probeVideo(file);
        seconds = wholeSeconds(facts.durationSeconds);
      } catch (error) {
        // Not a video the device can play: the previous choice stays, and the user learns why.
        logger.severe(`Error picking video: ${error}`);
        if (deps.isAlive()) deps.messenger()?.showSnackBar({ message: UNREADABLE_VIDEO_TEXT });
        return;
      }
      if (!deps.isAlive()) return;
      if (isTooLong(seconds)) {
        logger.warning('Video duration exceeds 15 minutes');
        deps.messenger()?.showSnackBar({ message: TOO_LONG_TEXT });
        return;
      }
      await this.replaceCover(null);
      this.setState({
        newVideo: file,
        videoDuration: seconds,
        videoUrl: null,
        videoAspectRatio: ratioOf(facts.width, facts.height),
        videoChanged: true,
        coverFileId: null,
        coverChanged: true,
      });
      await this.generateThumbnail();
      logger.info('Video processing completed');
    } catch (error) {
      logger.severe(`Error picking video: ${error}`);
    }
  }

  /** The first frame, small, as the cover of a newly picked video. */
  private async generateThumbnail(): Promise<void> {
    const video = this.getState().newVideo;
    if (!video) return;
    // A cover the user chose meanwhile, or another video, wins over this frame.
    const version = this.coverVersion;
    const current = () => this.deps.isAlive() && version === this.coverVersion;
    const frame = await this.deps.imageTools.videoFrame(video, AUTO_COVER);
    if (!current()) return;
    if (frame === null) {
      logger.warning('Failed to generate video thumbnail');
      return;
    }
    const file = await this.writeOwn('auto_cover', frame);
    if (!current()) {
      await this.deleteOwn(file.path);
      return;
    }
    await this.replaceCover(file);
    this.setState({ coverChanged: true });
    logger.info(`Video thumbnail generated: ${file.path}`);
  }

  /** "制作封面": the first frame at full size, cropped by the user. */
  async makeCover(): Promise<void> {
    const { deps } = this;
    const { newVideo, videoUrl } = this.getState();
    if (!newVideo && !videoUrl) {
      deps.messenger()?.showSnackBar({ message: '请先选择视频' });
      return;
    }
    const source = newVideo ?? remoteVideo(videoUrl as string);
    let frame: Blob | null;
    try {
      frame = await deps.imageTools.videoFrame(source, CROP_FRAME);
    } catch (error) {
      logger.severe(`Error grabbing the video frame: ${error}`);
      frame = null;
    }
    if (!deps.isAlive()) return;
    if (frame === null) {
      deps.messenger()?.showSnackBar({ message: '无法生成缩略图' });
      return;
    }
    const frameFile = await this.writeOwn('frame', frame);
    try {
      const cropped = await deps.cropCover(frameFile);
      if (cropped === null || !deps.isAlive()) return;
      const file = await this.writeOwn('cropped_cover', cropped);
      const size = await deps.imageTools.decodeSize(file);
      if (!deps.isAlive()) {
        await this.deleteOwn(file.path);
        return;
      }
      await this.replaceCover(file);
      this.setState({ coverAspectRatio: ratioOf(size.width, size.height), coverChanged: true });
    } catch (error) {
      logger.severe(`Error cropping the cover: ${error}`);
    } finally {
      // Confirmed or cancelled, the full-size frame is not needed any more.
      await this.deleteOwn(frameFile.path);
    }
  }

  /** "选择封面": a picture from the gallery. */
  async pickCover(): Promise<void> {
    const { deps } = this;
    logger.info('Picking thumbnail from gallery');
    try {
      const file = await deps.picker.pickImage();
      if (file === null || !deps.isAlive()) return;
      const size = await deps.imageTools.decodeSize(file);
      if (!deps.isAlive()) return;
      await this.replaceCover(file);
      this.setState({ coverAspectRatio: ratioOf(size.width, size.height), coverChanged: true });
      logger.info('Thumbnail selected from gallery');
    } catch (error) {
      logger.severe(`Error picking thumbnail: ${error}`);
    }
  }

  /** Shows `file` as the cover; a temporary cover of this editor that it replaces is deleted. */
  private async replaceCover(file: LocalFile | null): Promise<void> {
    this.coverVersion++;
    const previous = this.getState().coverFile;
    this.setState({ coverFile: file });
    if (previous && previous !== file && this.ownFiles.has(previous.path)) {
      this.uploaded.delete(previous);
      await this.deleteOwn(previous.path);
    }
  }

  /**
   * Uploads what changed (video, then cover) and sends the post. Any failure keeps the editor as it
   * was; an upload that succeeded is reused by the next try while its file is the same.
   */
  async save(): Promise<void> {
    const { deps, post } = this;
    if (!this.canSave || this.saving) return;
    const state = this.getState();
    const title = state.texts.title.trim();
    const content = state.texts.content.trim();
    const tags = parseTags(state.texts.tags);
    if (title === '' || (state.videoFileId === null && state.newVideo === null)) {
      deps.messenger()?.showSnackBar({ message: MISSING_FIELDS_TEXT });
      return;
    }
    this.saving = true;
    try {
      await saveThenClose(
        {
          navigator: deps.navigator,
          messenger: deps.messenger,
          alive: deps.isAlive,
          showProgress: (progress) => this.setState({ progress }),
        },
        logger,
        async () => {
          let videoId = state.videoFileId ?? '';
          if (state.videoChanged && state.newVideo) videoId = await this.uploadVideo(state.newVideo);
          let coverId = state.coverFileId ?? '';
          if (state.coverFile && state.coverChanged) coverId = await this.uploadCover(state.coverFile);
          if (coverId === '') throw new Error(NO_COVER_TEXT);
          const fields: PostFields = {
            title,
            content,
            tags,
            mediaType: VIDEO_MEDIA_TYPE,
            mediaFileIds: [videoId],
            coverImageFileId: coverId,
            coverImageAspectRatio: state.videoAspectRatio ?? DEFAULT_VIDEO_RATIO,
            ...(state.videoDuration === null ? {} : { videoDuration: state.videoDuration }),
          };
          if (post) {
            logger.info('Updating video post');
            await PostInfoApi.updatePost(post.id, fields);
          } else {
            logger.info('Creating new video post');
            await PostInfoApi.createPost(fields);
          }
          await this.cleanupTempFiles();
        },
      );
    } finally {
      this.saving = false;
    }
  }

  private async uploadVideo(file: LocalFile): Promise<string> {
    const known = this.uploaded.get(file);
    if (known !== undefined) return known;
    let id: string;
    try {
      id = await UploadApi.upload(file, { tooLargeText: VIDEO_TOO_LARGE_TEXT });
    } catch (error) {
      logger.severe(`Video upload failed: ${errorText(error)}`);
      // The size refusal says what to do about it; other reasons are in the log.
      throw new Error(errorText(error) === VIDEO_TOO_LARGE_TEXT ? VIDEO_TOO_LARGE_TEXT : VIDEO_UPLOAD_FAILED);
    }
    if (id === '') throw new Error(VIDEO_UPLOAD_FAILED);
    this.uploaded.set(file, id);
    return id;
  }

  private async uploadCover(file: LocalFile): Promise<string> {
    const known = this.uploaded.get(file);
    if (known !== undefined) return known;
    let id: string;
    try {
      id = await UploadApi.upload(file);
    } catch (error) {
      logger.severe(`Cover upload failed: ${errorText(error)}`);
      throw new Error(COVER_UPLOAD_FAILED);
    }
    if (id === '') throw new Error(COVER_UPLOAD_FAILED);
    this.uploaded.set(file, id);
    return id;
  }

  private async writeOwn(kind: string, data: Blob): Promise<LocalFile> {
    const file = await this.deps.tempFiles.write(`${this.prefix}_${kind}_${++this.fileCount}.jpg`, data);
    this.ownFiles.add(file.path);
    return file;
  }

  private async deleteOwn(path: string): Promise<void> {
    this.ownFiles.delete(path);
    try {
      await this.deps.tempFiles.delete(path);
    } catch (error) {
      logger.warning(`Error deleting temporary file ${path}: ${error}`);
    }
  }

  /** Deletes the temporary files this editor wrote, and no other. */
  async cleanupTempFiles(): Promise<void> {
    try {
      await Promise.all([...this.ownFiles].map((path) => this.deleteOwn(path)));
      logger.info('Temporary files cleaned up');
    } catch (error) {
      logger.severe(`Error cleaning up temporary files: ${error}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.cleanupTempFiles();
  }
}
