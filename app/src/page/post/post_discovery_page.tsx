/*
 * Draws the community feed and passes what the user does to a `PostDiscoveryModel`, which owns the
 * posts, the paging and the tab. The page itself keeps the measured width of the scroller, from
 * which it derives the column width and the split of the posts into two columns. More posts are
 * requested from two places, the scroll handler and an effect that runs after the list changes;
 * the model drops a request while another is in flight. Pulling down, switching tabs and returning
 * from an editor start the list over.
 */
import './post_discovery_page/post_discovery_page.css';
import { add, heartOutline, image, play, videocam } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Close, showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import { AppBar } from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import type { PostInfo } from '../../model/post/post_info_model';
import { sizedPictureUrl } from '../../util/picture_url';
import { cardCoverRatio, PostDiscoveryModel } from './post_discovery_model';
import { usePullToRefresh } from './post_discovery_page/pull_to_refresh';

/**
 * CSS pixels, taken three times from the width for the two columns and added once per card when
 * packing.
 */
const GAP = 4;
/** The text block under a cover, for placing cards before they are laid out. */
const CARD_TEXT_HEIGHT = 72;

/** Cards packed into two columns, each card into the column that is shorter so far. */
function packColumns(posts: readonly PostInfo[], columnWidth: number): [PostInfo[], PostInfo[]] {
  const columns: [PostInfo[], PostInfo[]] = [[], []];
  const heights = [0, 0];
  for (const post of posts) {
    // An estimate that needs no layout. In a 294-pixel column a square cover gives 294 + 72 + 4 =
    // 370, a 4:3 cover 220.5 + 76 = 296.5, and a card without a cover 76.
    const height = (post.hasCover ? columnWidth / cardCoverRatio(post) : 0) + CARD_TEXT_HEIGHT + GAP;
    // A tie goes left, so the first post is at the top left. Posts are placed in order and depend
    // just on those before them, so adding a page at the same width leaves the earlier cards in
    // their columns.
    const column = heights[0]! <= heights[1]! ? 0 : 1;
    columns[column].push(post);
    heights[column]! += height;
  }
  return columns;
}

/**
 * The box takes its shape from `cardCoverRatio`, the same ratio the packing uses, so the space is
 * reserved before the picture arrives and the cards below do not jump.
 */
const Cover = memo(function Cover({ post, width }: { post: PostInfo; width: number }) {
  // Stays true when a new width changes the picture's address, so the spinner does not come back
  // on a resize.
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="qx-feed-card__cover" style={{ aspectRatio: cardCoverRatio(post) }}>
      {!loaded && <Spinner className="qx-feed-card__wait" />}
      <img
        src={sizedPictureUrl(post.coverImageUrl, width)}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(true)}
        className={loaded ? 'qx-feed-card__picture' : 'qx-feed-card__picture qx-feed-card__picture--wait'}
      />
      {post.isVideo && (
        <span className="qx-feed-card__badge" role="img" aria-label="视频">
          <Icon icon={play} />
        </span>
      )}
    </span>
  );
});

/**
 * Redrawn when `post`, `width` or `onOpen` changes identity. An edit is seen because the model
 * puts a different `PostInfo` object in the list; changing a post in place would go unnoticed.
 */
const PostCard = memo(function PostCard({
  post,
  width,
  onOpen,
}: {
  post: PostInfo;
  width: number;
  onOpen: (post: PostInfo) => void;
}) {
  return (
    <button type="button" className="qx-feed-card" onClick={() => onOpen(post)}>
      {post.hasCover && <Cover post={post} width={width} />}
      <span className="qx-feed-card__title">{post.title}</span>
      <span className="qx-feed-card__meta">
        <span className="qx-feed-card__author">{post.userName}</span>
        <span className="qx-feed-card__likes">
          <Icon icon={heartOutline} />
          {post.likesCount}
        </span>
      </span>
    </button>
  );
});

/**
 * The chosen kind is handed to `close` and becomes the result that `openAddSheet` waits for.
 */
function AddSheet({ close }: { close: Close<'image' | 'video'> }) {
  return (
    <div className="qx-feed-add">
      <button type="button" className="qx-feed-add__row" onClick={() => close('image')}>
        <Icon icon={image} />
        <span>上传图片</span>
      </button>
      <button type="button" className="qx-feed-add__row" onClick={() => close('video')}>
        <Icon icon={videocam} />
        <span>上传视频</span>
      </button>
    </div>
  );
}

function TabLabel({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`qx-feed-tab${selected ? ' qx-feed-tab--selected' : ''}`}
      onClick={onClick}
    >
      {label}
      <span className="qx-feed-tab__bar" />
    </button>
  );
}

/** The community's entry: everybody's or the user's own posts in a two-column grid. */
export function PostDiscoveryPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // Created once per mounted page, since the model holds the list and its position.
  const [model] = useState(() => new PostDiscoveryModel({ navigator, isAlive }));
  const { posts, hasMore, ownPostsShown } = useSyncExternalStore(model.subscribe, model.getState);
  const scroller = useRef<HTMLElement>(null);
  // A first guess from the window, capped at 600, so that the first drawing has a column width;
  // the observer below replaces it with the scroller's own width.
  const [width, setWidth] = useState(() => Math.min(window.innerWidth, 600));
  // Returns the refresh promise, which settles once page 1 has come or failed.
  const pull = usePullToRefresh(scroller, () => model.refreshShares());

  useEffect(() => {
    void model.start();
  }, [model]);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    // The observer also reports once when observing begins, so the real width arrives without a
    // resize.
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // A short first page does not scroll: its end is in view, so the next page loads as well.
  useEffect(() => {
    const node = scroller.current;
    // Runs after the new cards are in the document, so the height includes them, and repeats with
    // each added page until the content overflows or the list ends. The empty list is left out
    // because `start` or the restart already loads page 1. A failed load keeps the same array, so
    // it does not trigger this again.
    if (node && posts.length > 0) model.onScroll(node.scrollTop, node.clientHeight, node.scrollHeight);
  }, [model, posts]);

  // Without the lower bound, a scroller narrower than the gaps would give a negative width: 8
  // pixels would make (8 - 12) / 2 = -2.
  const columnWidth = Math.max(0, (width - GAP * 3) / 2);
  const columns = packColumns(posts, columnWidth);
  // Stable, so the memoised cards are not drawn again when a page is added.
  const open = useCallback((post: PostInfo) => void model.openPost(post), [model]);
  const openAddSheet = async () => {
    const kind = await showModalBottomSheet<'image' | 'video'>((close) => <AddSheet close={close} />, {
      label: '发布帖子',
    });
    // No kind means the sheet was closed without a choice. `createPost` then runs on until the
    // editor closes and reloads the feed itself.
    if (kind) void model.createPost(kind);
  };

  return (
    <div className="qx-screen qx-feed">
      <AppBar
        centerTitle
        title={
          <span className="qx-feed-tabs" role="tablist" aria-label="帖子">
            <TabLabel label="我的" selected={ownPostsShown} onClick={() => void model.switchTab(true)} />
            <TabLabel label="发现" selected={!ownPostsShown} onClick={() => void model.switchTab(false)} />
          </span>
        }
        actions={
          <button
            type="button"
            className="qx-feed-plus"
            aria-label="发布"
            onClick={() => void openAddSheet()}
          >
            <Icon icon={add} />
          </button>
        }
      />
      <main
        className="qx-content qx-feed__body"
        ref={scroller}
        onScroll={(event) => {
          // `currentTarget` is the `main` element that carries the handler, the same one the
          // effect above measures.
          const node = event.currentTarget;
          model.onScroll(node.scrollTop, node.clientHeight, node.scrollHeight);
        }}
        {...pull.handlers}
      >
        <div className="qx-feed__pull" style={{ height: pull.offset }} aria-hidden={!pull.refreshing}>
          {(pull.offset > 0 || pull.refreshing) && (
            <Spinner
              primary
              className="qx-feed__pull-spinner"
              aria-label={pull.refreshing ? '刷新中' : undefined}
            />
          )}
        </div>
        <div className="qx-feed__grid">
          {columns.map((column, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the two columns are fixed
            <div className="qx-feed__column" key={index}>
              {column.map((post) => (
                <PostCard key={post.id} post={post} width={columnWidth} onOpen={open} />
              ))}
            </div>
          ))}
        </div>
        {hasMore && (
          <div className="qx-feed__more">
            <Spinner aria-label="加载中" />
          </div>
        )}
      </main>
    </div>
  );
}
