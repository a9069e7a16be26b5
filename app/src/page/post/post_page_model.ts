import { PostInfoApi } from '../../api/post/post_info_api';
import { PostManageApi } from '../../api/post/post_manage_api';
import { QuestionApi } from '../../api/post/question_api';
import type { PostComment } from '../../model/post/post_comment_model';
import type { PostInfo } from '../../model/post/post_info_model';
import { errorText } from '../../util/error_text';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

const logger = Logger.named('PostInfoDetailPage');

/** Replies of a thread shown until the user asks for more, and how many more each ask shows. */
export const REPLIES_STEP = 5;

/** What a post page closes with, for the feed. */
export interface PostPageResult {
  deleted?: true;
  updated?: true;
  postInfo?: PostInfo;
}

/** The first character of a name by code points, for an avatar; "?" for an empty name. */
export function avatarCharacter(name: string): string {
  return String.fromCodePoint(name.codePointAt(0) ?? 0x3f);
}

/** The first `limit` characters of a text, counted by code points. */
export function cutByCodePoints(text: string, limit: number): { text: string; cut: boolean } {
  const characters = Array.from(text);
  if (characters.length <= limit) return { text, cut: false };
  return { text: characters.slice(0, limit).join(''), cut: true };
}

/** Comments and replies in a thread list, counted as the server counts a post's comments. */
export function countWithReplies(comments: readonly PostComment[]): number {
  return comments.reduce((sum, comment) => sum + 1 + comment.replies.length, 0);
}

/** The tag chips of a post: each stored tag split at blanks, empty pieces dropped. */
export function tagChips(tags: readonly string[]): string[] {
  return tags.flatMap((tag) => tag.split(/\s+/).filter((piece) => piece !== ''));
}

/** Replies shown of a thread, and whether the link to more is due. */
export function visibleReplies(
  comment: PostComment,
  visible: ReadonlyMap<string, number>,
): { shown: readonly PostComment[]; more: boolean } {
  const count = visible.get(comment.id) ?? REPLIES_STEP;
  return { shown: comment.replies.slice(0, count), more: count < comment.replies.length };
}

/** The least height of a drawn comment or reply, in px: what a screenful of the thread is counted in. */
export const COMMENT_ROW_MIN_HEIGHT = 40;

/**
 * How many threads, from the first, hold at least `rows` drawn comments and replies (all of them
 * when they hold fewer): what is drawn on the first frame, the rest following on the next.
 */
export function threadsFillingRows(
  comments: readonly PostComment[],
  visible: ReadonlyMap<string, number>,
  rows: number,
): number {
  let drawn = 0;
  for (let index = 0; index < comments.length; index++) {
    drawn += 1 + visibleReplies(comments[index] as PostComment, visible).shown.length;
    if (drawn >= rows) return index + 1;
  }
  return comments.length;
}

/** The carousel's height: the smallest of W × 4/3, H × 0.75 and W ÷ r. */
export function carouselHeight(screenHeight: number, screenWidth: number, ratio: number): number {
  return Math.min(screenWidth * (4 / 3), screenHeight * 0.75, screenWidth / ratio);
}

/** What a report is about. */
export type ReportTarget = { kind: 'post' } | { kind: 'comment'; comment: PostComment };

/** What the view does for the model: the comment input's focus and the scroll after a new comment. */
export interface PostPageViewHooks {
  focusInput(): void;
  blurInput(): void;
  revealEnd(): void;
}

export interface PostPageDeps {
  post: PostInfo;
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
}

export interface PostPageSnapshot {
  post: PostInfo;
  liked: boolean;
  likeCount: number;
  commentCount: number;
  /** Top-level comments; a new reply replaces the list, so a view redraws. */
  comments: readonly PostComment[];
  /** The thread has come from the server once. */
  commentsLoaded: boolean;
  replyTarget: PostComment | null;
  /** Replies shown per top-level comment id; absent means 5. */
  visibleReplies: ReadonlyMap<string, number>;
  /** The text in the comment input: one state, whichever input (inline or sheet) shows it. */
  input: string;
  hasQuestions: boolean;
  /** The reason typed in a report dialog, shared by the post and comment reports. */
  reportReason: string;
}

/** The state and operations shared by the image and the video post page. */
export class PostPageModel extends StateStore<PostPageSnapshot> {
  view: PostPageViewHooks | null = null;
  /** A like toggle has completed: the first like-state answer is stale when it comes after it. */
  private likeToggled = false;

  constructor(private readonly deps: PostPageDeps) {
    super({
      post: deps.post,
      liked: false,
      likeCount: deps.post.likesCount,
      commentCount: deps.post.commentsCount,
      comments: [],
      commentsLoaded: false,
      replyTarget: null,
      visibleReplies: new Map(),
      input: '',
      hasQuestions: false,
      reportReason: '',
    });
  }

  private showSnackBar(message: string): void {
    this.deps.messenger()?.showSnackBar({ message });
  }

  private get postId(): string {
    return this.getState().post.id;
  }

  /** The page's loads, none awaited before the first frame. */
  start(): void {
    void this.loadComments();
    void this.checkLikeStatus();
    void this.checkHasQuestions();
  }

  async loadComments(): Promise<void> {
    try {
      const comments = await PostInfoApi.getComments(this.postId);
      if (!this.deps.isAlive()) return;
      this.setState({ comments, commentsLoaded: true, commentCount: countWithReplies(comments) });
    } catch {
      // The thread stays empty; the gateway told of a refusal.
    }
  }

  async checkLikeStatus(): Promise<void> {
    try {
      const liked = await PostInfoApi.isLiked(this.postId);
      if (this.deps.isAlive() && !this.likeToggled) this.setState({ liked });
    } catch {
      // The heart stays outlined.
    }
  }

  async checkHasQuestions(): Promise<void> {
    try {
      const hasQuestions = await QuestionApi.hasQuestions(this.postId);
      if (this.deps.isAlive()) this.setState({ hasQuestions });
    } catch (error) {
      logger.severe(`检查题目失败: ${errorText(error)}`);
    }
  }

  async toggleLike(): Promise<void> {
    try {
      const liked = await PostInfoApi.toggleLike(this.postId);
      if (!this.deps.isAlive()) return;
      this.likeToggled = true;
      const state = this.getState();
      if (liked === state.liked) return;
      this.setState({ liked, likeCount: Math.max(0, state.likeCount + (liked ? 1 : -1)) });
    } catch {
      // Neither the heart nor the count changes.
    }
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /** Answers `comment`'s thread, naming `replyTo` when a reply is answered. */
  setReplyingTo(comment: PostComment, replyTo?: PostComment): void {
    this.setState({ replyTarget: replyTo ?? comment, input: '' });
    this.view?.focusInput();
  }

  /** The input lost the focus: the next comment is top-level. */
  onInputBlur(): void {
    if (this.getState().replyTarget !== null) this.setState({ replyTarget: null });
  }

  /** The input's hint. */
  hint(): string {
    const target = this.getState().replyTarget;
    return target ? `回复 ${target.userName}` : '说点什么...';
  }

  async addComment(): Promise<void> {
    const { input, replyTarget } = this.getState();
    if (input.trim() === '') return;
    // Read now: submitting takes the focus away, which clears the target before the answer.
    const parentId = replyTarget ? (replyTarget.parentCommentId ?? replyTarget.id) : null;
    const replyToUserId = replyTarget ? replyTarget.userId : null;
    let comment: PostComment;
    try {
      comment = await PostInfoApi.addComment(this.postId, input, parentId, replyToUserId);
    } catch (error) {
      if (this.deps.isAlive()) this.showSnackBar(errorText(error));
      return;
    }
    if (!this.deps.isAlive()) return;
    logger.fine(`新评论信息: ${comment}`);
    const state = this.getState();
    let visible = state.visibleReplies;
    if (comment.parentCommentId === null) {
      this.setState({ comments: [...state.comments, comment] });
    } else {
      const parent = state.comments.find((listed) => listed.id === comment.parentCommentId);
      if (!parent) {
        logger.warning(`未找到父评论，ID: ${comment.parentCommentId}`);
      } else {
        parent.replies.push(comment);
        const shown = visible.get(parent.id) ?? REPLIES_STEP;
        if (shown < parent.replies.length) visible = new Map(visible).set(parent.id, shown + 1);
        this.setState({ comments: [...state.comments] });
      }
    }
    this.setState({
      visibleReplies: visible,
      commentCount: state.commentCount + 1,
      input: '',
      replyTarget: null,
    });
    this.view?.blurInput();
    this.view?.revealEnd();
  }

  expandReplies(commentId: string): void {
    const visible = this.getState().visibleReplies;
    this.setState({
      visibleReplies: new Map(visible).set(
        commentId,
        (visible.get(commentId) ?? REPLIES_STEP) + REPLIES_STEP,
      ),
    });
  }

  /** The rows of a comment's options sheet, for that very comment (a reply's own, too). */
  commentOptions(comment: PostComment): ('delete' | 'report')[] {
    return comment.canDelete ? ['delete', 'report'] : ['report'];
  }

  /** Deletes a confirmed comment; a refusal keeps it and says why. */
  async deleteComment(comment: PostComment): Promise<void> {
    try {
      await PostInfoApi.deleteComment(this.postId, comment.id);
    } catch (error) {
      if (this.deps.isAlive()) this.showSnackBar(`删除失败: ${errorText(error)}`);
      return;
    }
    if (!this.deps.isAlive()) return;
    const state = this.getState();
    if (comment.parentCommentId === null) {
      const removed = state.comments.filter((listed) => listed.id === comment.id);
      this.setState({
        comments: state.comments.filter((listed) => listed.id !== comment.id),
        commentCount: Math.max(0, state.commentCount - countWithReplies(removed)),
      });
      return;
    }
    const parent = state.comments.find((listed) => listed.id === comment.parentCommentId);
    if (parent) {
      for (let i = parent.replies.length - 1; i >= 0; i--) {
        if (parent.replies[i]?.id === comment.id) parent.replies.splice(i, 1);
      }
    }
    this.setState({ comments: [...state.comments], commentCount: Math.max(0, state.commentCount - 1) });
  }

  setReportReason(reportReason: string): void {
    this.setState({ reportReason });
  }

  /** The report dialog was cancelled: the next one starts empty. */
  cancelReport(): void {
    this.setState({ reportReason: '' });
  }

  /**
   * Sends a report; a blank reason keeps the dialog open. `close` closes the dialog once the
   * reason is fit. The reason goes as typed.
   */
  async submitReport(target: ReportTarget, close: () => void): Promise<void> {
    const reason = this.getState().reportReason;
    if (reason.trim() === '') {
      this.showSnackBar('请输入举报原因');
      return;
    }
    close();
    try {
      if (target.kind === 'post') await PostManageApi.reportPost(this.postId, reason);
      else await PostManageApi.reportComment(this.postId, target.comment.id, reason);
      if (this.deps.isAlive()) this.showSnackBar('举报成功，我们会尽快处理');
    } catch (error) {
      if (this.deps.isAlive()) this.showSnackBar(`举报失败: ${errorText(error)}`);
    }
    if (this.deps.isAlive()) this.setState({ reportReason: '' });
  }

  /** Deletes the confirmed post and closes the page; a refusal keeps the page and says why. */
  async deletePost(): Promise<void> {
    try {
      await PostInfoApi.deletePost(this.postId);
    } catch (error) {
      if (this.deps.isAlive()) this.showSnackBar(`删除失败: ${errorText(error)}`);
      return;
    }
    if (this.deps.isAlive()) this.deps.navigator.pop({ deleted: true } satisfies PostPageResult);
  }

  /** Opens the post's editor; after a save the fresh post goes back to the feed. */
  async editPost(): Promise<void> {
    const post = this.getState().post;
    const saved = await this.deps.navigator.push<boolean>(
      post.isVideo ? Routes.postVideoEditor(post) : Routes.postImageEditor(post),
    );
    if (saved !== true || !this.deps.isAlive()) return;
    const fresh = await PostInfoApi.getPostDetail(post.id);
    if (!fresh || !this.deps.isAlive()) return;
    this.setState({ post: fresh, likeCount: fresh.likesCount, commentCount: fresh.commentsCount });
    this.deps.navigator.pop({ updated: true, postInfo: fresh } satisfies PostPageResult);
  }

  /** The author manages the questions; anyone else sees them and their figures only. */
  manageQuestions(): void {
    const { post } = this.getState();
    void this.deps.navigator.push(Routes.questionList(this.postId, post.isCurrentUserPost));
  }
}
