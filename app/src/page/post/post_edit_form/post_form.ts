import { PostInfoApi } from '../../../api/post/post_info_api';
import type { PostInfo } from '../../../model/post/post_info_model';
import { errorText } from '../../../util/error_text';
import type { Logger } from '../../../util/logger';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../../util/ui_handles';

export const LOAD_FAILED_TEXT = '加载帖子数据失败，请重试';
export const SAVING_TEXT = '正在保存，请稍候...';
/** How long a failed save's message stays. */
export const SAVE_FAILED_MS = 5000;

/** What every post editor's state holds for its frame. */
export interface EditorFrameState {
  /** The post's detail is being fetched; nothing can be saved yet. */
  loading: boolean;
  /** The post's detail could not be fetched: nothing may be saved over it until a retry succeeds. */
  loadFailed: boolean;
  /** The text of the progress dialog while a save runs. */
  progress: string | null;
}

/** Whether the save icon does anything: the post is there and no save is running. */
export function canSaveEditor({ loading, loadFailed, progress }: EditorFrameState): boolean {
  return !loading && !loadFailed && progress === null;
}

/** What the editor frame asks of a post editor's model. */
export interface FramedEditor {
  readonly title: string;
  readonly canSave: boolean;
  save(): Promise<void>;
  /** Fetches the post again after a failed load. */
  retryLoad(): Promise<void>;
}

/** The three texts of a post editor, as typed. */
export interface PostTexts {
  title: string;
  content: string;
  tags: string;
}

export const EMPTY_TEXTS: PostTexts = { title: '', content: '', tags: '' };

/** Tags are the pieces between "#" (or the full-width "＃"), trimmed, blanks dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(/[#＃]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The tags as the field shows them: each after its "#", so an untouched save keeps them apart. */
export function tagsText(tags: readonly string[]): string {
  return tags.map((tag) => `#${tag}`).join(' ');
}

export function textsOf(post: PostInfo): PostTexts {
  return { title: post.title, content: post.content ?? '', tags: tagsText(post.tags) };
}

/**
 * The post to edit, fetched afresh. Null when it cannot be loaded; then the user has been told and
 * the editor must not offer to save over the post.
 */
export async function fetchPostForEdit(
  postId: string,
  logger: Logger,
  messenger: () => ScaffoldMessengerHandle | null,
  isAlive: () => boolean,
): Promise<PostInfo | null> {
  logger.info(`Fetching post detail for ID: ${postId}`);
  try {
    const post = await PostInfoApi.getPostForEdit(postId);
    logger.info(`Received post detail: ${post}`);
    return post;
  } catch (error) {
    logger.severe(`Error loading updated post data: ${error}`);
    if (isAlive()) messenger()?.showSnackBar({ message: LOAD_FAILED_TEXT });
    return null;
  }
}

/** What a post editor's save needs of its page. */
export interface SavingEditor {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  alive: () => boolean;
  /** Shows the progress box with this text, or hides it. */
  showProgress: (text: string | null) => void;
}

/**
 * A post editor's save: the progress box while `send` uploads and sends, then the page closes with
 * true. Any failure closes the box and shows "保存失败: …" for 5 s, the editor left as it was.
 */
export async function saveThenClose(
  editor: SavingEditor,
  logger: Logger,
  send: () => Promise<void>,
): Promise<void> {
  editor.showProgress(SAVING_TEXT);
  try {
    await send();
    if (!editor.alive()) return;
    editor.showProgress(null);
    editor.navigator.pop(true);
  } catch (error) {
    logger.severe(`保存失败: ${errorText(error)}`);
    if (!editor.alive()) return;
    editor.showProgress(null);
    editor
      .messenger()
      ?.showSnackBar({ message: `保存失败: ${errorText(error)}`, durationMs: SAVE_FAILED_MS });
  }
}
