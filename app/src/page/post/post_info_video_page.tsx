/*
 * Shows one video post full screen, with its text and comment bar, and opens bottom sheets for the
 * full text and for the comments. The page model is the shared state: the page and the comment
 * sheet each subscribe to it, so text typed in one input shows in the other. Both also register
 * their inputs in the same CommentInputs, where the last one added takes the focus. The sheet's
 * height and the expanded flag are local state and go with their component.
 */
import './post_interaction/post_interaction.css';
import './post_info_video_page/post_info_video_page.css';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useWatchedAppState } from '../../components/app_state_context';
import { showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import type { PostInfo } from '../../model/post/post_info_model';
import { platform } from '../../platform';
import { TagChips, usePostPageModel } from './post_info_image_page';
import { VideoPlayer } from './post_info_video_page/video_player';
import { truncateContent } from './post_info_video_page/video_rules';
import { CommentItems } from './post_interaction/comment_thread';
import { CommentInput, type CommentInputs, InteractionBar } from './post_interaction/interaction_bar';
import { openPostMenu } from './post_interaction/post_dialogs';
import type { PostPageModel } from './post_page_model';

/** The comment sheet: its own input, bound to the page's comment state like the bar's. */
function CommentSheet({ model, inputs }: { model: PostPageModel; inputs: CommentInputs }) {
  // The sheet is handed the model and not a snapshot, so it needs its own subscription to redraw
  // when comments, shown replies or the input text change.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const [share, setShare] = useState(0.9);
  // Where the drag began, null between drags. Each move is measured from this start, so rounding
  // or clamping in one move does not add up over the next.
  const grip = useRef<{ y0: number; share0: number } | null>(null);
  return (
    <div className="qx-video-sheet" style={{ height: `${share * 100}dvh` }}>
      <div
        className="qx-video-sheet__grip-area"
        onPointerDown={(event) => {
          grip.current = { y0: event.clientY, share0: share };
          // Capture keeps the moves coming here once the pointer leaves the grip area, which
          // itself shifts as the sheet's height changes.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = grip.current;
          if (!start) return;
          // Moving down shrinks the sheet: from 0.9, a drag of 80 px down in a window 800 px high
          // gives 0.9 - 0.1 = 0.8.
          const next = start.share0 - (event.clientY - start.y0) / window.innerHeight;
          // The share stays within 0.5 and 0.9, so dragging the grip down resizes the sheet but
          // does not close it.
          setShare(Math.min(Math.max(next, 0.5), 0.9));
        }}
        onPointerUp={() => {
          grip.current = null;
        }}
      >
        <span className="qx-video-sheet__grip" />
      </div>
      <h2 className="qx-video-sheet__heading">评论</h2>
      <div className="qx-video-sheet__list">
        <CommentItems model={model} comments={state.comments} visible={state.visibleReplies} />
      </div>
      <CommentInput
        model={model}
        inputs={inputs}
        input={state.input}
        hint={model.hint()}
        className="qx-video-sheet__input"
      />
    </div>
  );
}

/** One video post on black: the looping player, the text over it, the seek bar and the comment bar. */
export function PostInfoVideoPage({ post: given }: { post: PostInfo }) {
  const navigator = useNavigator();
  // The list exists only while the comment sheet is open, so it is looked up on each call; with
  // the sheet closed the result is null.
  const { model, inputs } = usePostPageModel(given, () =>
    document.querySelector<HTMLElement>('.qx-video-sheet__list'),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const { post } = state;
  const [expanded, setExpanded] = useState(false);
  const { isDarkMode } = useWatchedAppState();

  useEffect(() => {
    // The page is black in either theme, so light icons are asked for whatever the theme. A theme
    // change runs the cleanup and then this again, which leaves the cleanup holding the current
    // theme for when the page goes.
    void platform.device.setStatusBar({ darkIcons: false });
    // Back to the theme's icons when the page goes.
    return () => void platform.device.setStatusBar({ darkIcons: !isDarkMode });
  }, [isDarkMode]);

  // Only the tap that expands opens the sheet with the full text; the tap that collapses just
  // shortens the overlay again.
  const toggleText = () => {
    const next = !expanded;
    setExpanded(next);
    if (next)
      void showModalBottomSheet(
        () => (
          <div className="qx-video-full">
            <h2 className="qx-video-full__title">{post.title}</h2>
            {post.content !== null && <p className="qx-video-full__content">{post.content}</p>}
            <TagChips tags={post.tags} />
          </div>
        ),
        { label: '帖子全文' },
      );
  };

  // The modal gets the sheet's largest height, the same 0.9 the share starts from and is capped
  // at. The transparent background leaves nothing painted above the sheet when it is dragged
  // smaller.
  const showComments = () =>
    void showModalBottomSheet(() => <CommentSheet model={model} inputs={inputs} />, {
      height: window.innerHeight * 0.9,
      backgroundColor: 'transparent',
      label: '评论',
    });

  return (
    <div className="qx-screen qx-video">
      <div className="qx-video__area">
        <VideoPlayer url={post.videoUrl} aspectRatio={post.coverAspectRatio} />
        <div className="qx-video__top">
          <button type="button" className="qx-video__icon" aria-label="返回" onClick={() => navigator.pop()}>
            <Icon icon={arrowBack} />
          </button>
          <button
            type="button"
            className="qx-video__icon"
            aria-label="更多"
            onClick={() => openPostMenu(model)}
          >
            <Icon icon={ellipsisVertical} />
          </button>
        </div>
        <div className="qx-video__overlay">
          <p className="qx-video__author">{post.userName}</p>
          <h1 className="qx-video__title">{post.title}</h1>
          {post.content !== null && (
            <button
              type="button"
              className={`qx-video__content${expanded ? ' qx-video__content--expanded' : ''}`}
              onClick={toggleText}
            >
              {expanded ? post.content : truncateContent(post.content)}
            </button>
          )}
        </div>
      </div>
      <InteractionBar model={model} inputs={inputs} state={state} onComments={showComments} dark />
    </div>
  );
}
