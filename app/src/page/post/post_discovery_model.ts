import { POST_PAGE_SIZE, PostInfoApi } from '../../api/post/post_info_api';
import type { PostInfo } from '../../model/post/post_info_model';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import type { PostPageResult } from './post_page_model';

/** How close to the bottom (CSS pixels) counts as the end, since scroll positions are fractional. */
export const SCROLL_END_THRESHOLD = 2;

/** Whether a scroll position has reached the end of its content. */
export function reachedScrollEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - SCROLL_END_THRESHOLD;
}

/** The width-to-height ratio of a card's cover box: the post's ratio kept between 3:4 and 4:3. */
export function cardCoverRatio(post: PostInfo): number {
  return Math.min(Math.max(post.coverAspectRatio, 0.75), 4 / 3);
}

export interface PostDiscoveryDeps {
  navigator: NavigatorHandle;
  /** Whether the feed is still on screen; asked after every await. */
  isAlive: () => boolean;
  getPosts?: (page: number) => Promise<PostInfo[]>;
  getUserPosts?: (page: number) => Promise<PostInfo[]>;
}

export interface PostDiscoverySnapshot {
  posts: readonly PostInfo[];
  /** A page request of the current list is in flight. */
  loading: boolean;
  nextPage: number;
  /** The last page was full, so more may follow. */
  hasMore: boolean;
  /** The "我的" tab: the user's own posts. */
  ownPostsShown: boolean;
}

/** The discovery feed's state and operations, apart from the view. */
export class PostDiscoveryModel extends StateStore<PostDiscoverySnapshot> {
  /** Bumped by every tab switch and refresh; answers of an older list are dropped. */
  private generation = 0;
  private readonly getPosts: (page: number) => Promise<PostInfo[]>;
  private readonly getUserPosts: (page: number) => Promise<PostInfo[]>;

  constructor(private readonly deps: PostDiscoveryDeps) {
    super({ posts: [], loading: false, nextPage: 1, hasMore: true, ownPostsShown: false });
    this.getPosts = deps.getPosts ?? PostInfoApi.getPosts;
    this.getUserPosts = deps.getUserPosts ?? PostInfoApi.getUserPosts;
  }

  start(): Promise<void> {
    return this.loadShares();
  }

  /** Loads the next page of the current list; a request while one is in flight is dropped. */
  async loadShares(): Promise<void> {
    const { loading, hasMore, ownPostsShown, nextPage } = this.getState();
    if (loading || !hasMore) return;
    const generation = this.generation;
    this.setState({ loading: true });
    try {
      const page = await (ownPostsShown ? this.getUserPosts(nextPage) : this.getPosts(nextPage));
      if (!this.deps.isAlive() || generation !== this.generation) return;
      const state = this.getState();
      // A post made since the last page shifts the pages by one: what is listed already stays once.
      const listed = new Set(state.posts.map((post) => post.id));
      const fresh = page.filter((post) => !listed.has(post.id));
      this.setState({
        posts: fresh.length > 0 ? [...state.posts, ...fresh] : state.posts,
        nextPage: state.nextPage + 1,
        loading: false,
        hasMore: page.length === POST_PAGE_SIZE,
      });
    } catch (error) {
      console.log(`加载分享信息失败: ${error}`);
      if (this.deps.isAlive() && generation === this.generation) this.setState({ loading: false });
    }
  }

  /** Starts the current list over from page 1; resolves when that page has come (or failed). */
  refreshShares(): Promise<void> {
    this.startOver(this.getState().ownPostsShown);
    return this.loadShares();
  }

  switchTab(ownPosts: boolean): Promise<void> {
    if (ownPosts === this.getState().ownPostsShown) return Promise.resolve();
    this.startOver(ownPosts);
    return this.loadShares();
  }

  /** Scroll listener of the grid: the end of the list loads the next page. */
  onScroll(scrollTop: number, clientHeight: number, scrollHeight: number): void {
    if (reachedScrollEnd(scrollTop, clientHeight, scrollHeight)) void this.loadShares();
  }

  private startOver(ownPostsShown: boolean): void {
    this.generation++;
    this.setState({ posts: [], nextPage: 1, hasMore: true, loading: false, ownPostsShown });
  }

  /** Opens a post's page; a deletion there reloads the feed, an edit replaces the card. */
  async openPost(post: PostInfo): Promise<void> {
    const result = await this.deps.navigator.push<PostPageResult>(
      post.isVideo ? Routes.postInfoVideo(post) : Routes.postInfoImage(post),
    );
    if (!this.deps.isAlive() || !result) return;
    if (result.deleted === true) {
      await this.refreshShares();
    } else if (result.updated === true && result.postInfo) {
      const posts = this.getState().posts;
      const index = posts.findIndex((listed) => listed.id === post.id);
      if (index < 0) return;
      const replaced = [...posts];
      replaced[index] = result.postInfo;
      this.setState({ posts: replaced });
    }
  }

  /** Opens an editor for a new post; whatever it returns, the feed starts over. */
  async createPost(kind: 'image' | 'video'): Promise<void> {
    await this.deps.navigator.push(kind === 'video' ? Routes.postVideoEditor() : Routes.postImageEditor());
    if (this.deps.isAlive()) await this.refreshShares();
  }
}
