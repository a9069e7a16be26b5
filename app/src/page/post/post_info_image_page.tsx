/*
 * Draws a post of pictures and supplies the hooks it runs on. usePostPageModel builds one model
 * per mounted page, connects it to the comment input and the scrolling element, and starts it. The
 * page then renders from the model's state through useSyncExternalStore, so a change in the model
 * reaches the carousel, the text, the thread and the interaction bar by one path. Which slide is
 * shown and the size of the window are kept in React state outside the model.
 */
import './post_interaction/post_interaction.css';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../components/navigator';
import { AppBar, AppBarButton } from '../../components/page_scaffold';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { PostInfo } from '../../model/post/post_info_model';
import { afterNextFrame } from '../../util/frame';
import { Carousel } from './post_info_image_page/carousel';
import { CommentItems } from './post_interaction/comment_thread';
import { CommentInputs, InteractionBar } from './post_interaction/interaction_bar';
import { openPostMenu } from './post_interaction/post_dialogs';
import { carouselHeight, PostPageModel, tagChips } from './post_page_model';

/** The post's tags as chips. */
export function TagChips({ tags }: { tags: readonly string[] }) {
  const chips = tagChips(tags);
  // Without chips there is no container either, so a post without tags leaves no empty element in
  // the text column.
  if (chips.length === 0) return null;
  return (
    <div className="qx-post-tags">
      {chips.map((chip, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tag may be written twice
        <span key={index} className="qx-post-tag">
          #{chip}
        </span>
      ))}
    </div>
  );
}

/** The size of the page's screen, followed on resizes. */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The mark a measurement waits for: the first loaded comment thread is on screen. */
export const COMMENTS_READY_MARK = 'post-comments-ready';

/** Marks the moment the first loaded thread is drawn. */
export function useCommentsReadyMark(loaded: boolean): void {
  // A ref, so setting it causes no render. Once true it stays true while the page is mounted, and
  // loaded turning false and true again adds no second mark.
  const marked = useRef(false);
  useEffect(() => {
    if (!loaded || marked.current) return;
    marked.current = true;
    afterNextFrame(() => performance.mark(COMMENTS_READY_MARK));
  }, [loaded]);
}

/** The model of a post page, with the view's hooks for the comment input and the scroll. */
export function usePostPageModel(post: PostInfo, scroller: () => HTMLElement | null) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  const [inputs] = useState(() => new CommentInputs());
  // The initializer runs for the first render's values, so a different post passed later to the
  // same mounted component does not rebuild the model.
  const [model] = useState(
    () =>
      new PostPageModel({
        post,
        navigator,
        // Read at each call, because the key's current value may be set or replaced after the
        // model is built.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        isAlive,
      }),
  );
  const latestScroller = useRef(scroller);
  // Renewed on each render, so revealEnd calls the newest scroller although the layout effect
  // below does not run again for it.
  latestScroller.current = scroller;
  // React runs layout effects before passive ones, so the view is in place when model.start() runs
  // below. As a passive effect placed after it, a focus or scroll asked for during the start would
  // find no view.
  useLayoutEffect(() => {
    model.view = {
      focusInput: () => inputs.focus(),
      blurInput: () => inputs.blur(),
      revealEnd: () => {
        const node = latestScroller.current();
        // After the new comment is drawn.
        requestAnimationFrame(() => node?.scrollTo({ top: node.scrollHeight, behavior: 'smooth' }));
      },
    };
    return () => {
      model.view = null;
    };
  }, [model, inputs]);
  // What start returns is handed to React as the effect's cleanup.
  useEffect(() => model.start(), [model]);
  return { model, inputs };
}

/** One picture post: its pictures, text, tags and comment thread, with likes and comments below. */
export function PostInfoImagePage({ post: given }: { post: PostInfo }) {
  const navigator = useNavigator();
  const body = useRef<HTMLElement>(null);
  const { model, inputs } = usePostPageModel(given, () => body.current);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The post is taken from the state, not from the given prop, so changes the model makes to it
  // are what gets drawn.
  const { post } = state;
  const screen = useScreenSize();
  // Slides fill a narrow screen and stop at 600 pixels: a 390 pixel window gives 390, a 1280 pixel
  // one gives 600.
  const width = Math.min(screen.width, 600);
  // May point past the end if the post comes back with fewer pictures, so it is clamped where it
  // is passed on: slide 3 of a post now holding two becomes 1, and a post with none gives 0.
  const [current, setCurrent] = useState(0);
  useCommentsReadyMark(state.commentsLoaded);

  // The viewer's module is imported on demand, so its code is not needed to show the page. It gets
  // the whole list with the index, and the origin element that was tapped.
  const openViewer = async (index: number, origin: HTMLElement | null) => {
    const { openPhotoViewer } = await import('../../components/photo_viewer');
    openPhotoViewer({ urls: post.mediaUrls, index, origin });
  };

  return (
    <div className="qx-screen qx-post">
      <AppBar
        title={<span className="qx-post__author">{post.userName}</span>}
        leading={<AppBarButton icon={arrowBack} label="返回" onClick={() => navigator.pop()} />}
        actions={<AppBarButton icon={ellipsisVertical} label="更多" onClick={() => openPostMenu(model)} />}
      />
      <main className="qx-content qx-post__body" ref={body}>
        <Carousel
          urls={post.mediaUrls}
          width={width}
          height={carouselHeight(screen.height, width, post.coverAspectRatio)}
          index={Math.min(current, Math.max(0, post.mediaUrls.length - 1))}
          onIndex={setCurrent}
          onOpen={(index, origin) => void openViewer(index, origin)}
        />
        <div className="qx-post__text">
          <h2 className="qx-post__title">{post.title}</h2>
          {post.content !== null && <p className="qx-post__content">{post.content}</p>}
          <TagChips tags={post.tags} />
          <section className="qx-post__comments" aria-label="评论">
            {state.comments.length === 0 ? (
              <p className="qx-post__empty">暂无评论</p>
            ) : (
              <>
                <h3 className="qx-post__heading text-titleMedium">评论</h3>
                <CommentItems model={model} comments={state.comments} visible={state.visibleReplies} />
              </>
            )}
          </section>
        </div>
      </main>
      <InteractionBar model={model} inputs={inputs} state={state} />
    </div>
  );
}
