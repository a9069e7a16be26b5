/*
 * Tests the discovery feed's model without a view. `feed` wires a model to two hand-driven fakes:
 * `Lists` holds each page request open until the test answers it, and `Pages` holds each pushed
 * page open until the test closes it. That control over timing lets the tests look at the state
 * while a request is in flight and deliver answers late. Requests are logged as "all n" or "own
 * n", so the order and page numbers can be compared directly.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostInfo } from '../../model/post/post_info_model';
import type { NavigatorHandle } from '../../util/ui_handles';
import { cardCoverRatio, PostDiscoveryModel, reachedScrollEnd } from './post_discovery_model';
import type { PostPageResult } from './post_page_model';

/**
 * Goes through `PostInfo.fromJson`, so the posts are built from server field names. `fields` is
 * spread last and overrides the defaults.
 */
function post(id: string, fields: Record<string, unknown> = {}): PostInfo {
  return PostInfo.fromJson({
    id,
    user_id: 'u1',
    user_name: '小禾',
    title: `帖子${id}`,
    created_time: '2026-03-01T08:00:00Z',
    last_modified: '2026-03-01T08:00:00Z',
    cover_image_file_id: '',
    cover_image_url: '',
    cover_image_aspect_ratio: 1,
    ...fields,
  });
}

/**
 * Ids count up from `from`: `page(1, 20)` gives p1 to p20 and `page(21, 19)` gives p21 to p39.
 * Another prefix makes ids that cannot collide with these.
 */
const page = (from: number, count: number, prefix = 'p') =>
  Array.from({ length: count }, (_, i) => post(`${prefix}${from + i}`));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server whose every list request waits until the test answers it. */
class Lists {
  readonly asked: string[] = [];
  readonly pending: Deferred<PostInfo[]>[] = [];

  /**
   * Arrow properties, because `feed` passes them on detached; a method would lose `this` there.
   */
  all = (n: number) => this.ask(`all ${n}`);
  own = (n: number) => this.ask(`own ${n}`);

  private ask(what: string): Promise<PostInfo[]> {
    // Logged at the moment of the call, so a test can check `asked` without answering anything.
    this.asked.push(what);
    const answer = deferred<PostInfo[]>();
    this.pending.push(answer);
    return answer.promise;
  }

  /** Answers the oldest open request. */
  async answer(posts: PostInfo[] | Error): Promise<void> {
    const next = this.pending.shift();
    // Fails loudly when the model did not send a request the test counted on.
    if (!next) throw new Error('no request open');
    if (posts instanceof Error) next.reject(posts);
    else next.resolve(posts);
    // A timer fires after the waiting promise callbacks, so the model has processed the answer and
    // updated its state when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A navigator whose pushed page closes when the test says so. */
class Pages implements NavigatorHandle {
  pushed: ReactElement[] = [];
  private closers: ((result: unknown) => void)[] = [];
  push<T>(page: ReactElement): Promise<T | undefined> {
    this.pushed.push(page);
    // The promise stays open until `close` takes its closer, oldest page first.
    return new Promise((resolve) => this.closers.push(resolve as (result: unknown) => void));
  }
  async close(result?: unknown): Promise<void> {
    this.closers.shift()?.(result);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  pop(): void {}
  pushReplacement<T>(page: ReactElement): Promise<T | undefined> {
    return this.push(page);
  }
  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined> {
    return this.push(page);
  }
  canPop(): boolean {
    return true;
  }
}

/**
 * A fresh model with its own fakes for each test; nothing is requested until the test calls
 * `start` or `loadShares`.
 */
function feed() {
  const lists = new Lists();
  const pages = new Pages();
  const model = new PostDiscoveryModel({
    navigator: pages,
    isAlive: () => true,
    getPosts: lists.all,
    getUserPosts: lists.own,
  });
  // Reads the state on each call, so it can be used before and after a step.
  const ids = () => model.getState().posts.map((p) => p.id);
  return { lists, pages, model, ids };
}

// Pages as plain elements that name themselves, so the test sees which one opened.
vi.mock('../routes', () => {
  // `vi.mock` is hoisted above the imports, so the helper is defined inside the factory instead of
  // at the top of the module.
  const page = (name: string) => (post?: PostInfo) => ({ type: name, props: { post }, key: null });
  return {
    Routes: {
      postInfoImage: page('image post'),
      postInfoVideo: page('video post'),
      postImageEditor: page('image editor'),
      postVideoEditor: page('video editor'),
    },
  };
});

afterEach(() => vi.restoreAllMocks());

describe('paging', () => {
  it('a full page leaves more to load, which the end of the scroll asks for', async () => {
    const { lists, model, ids } = feed();
    void model.start();
    expect(model.getState().loading).toBe(true);
    await lists.answer(page(1, 20));
    expect(model.getState()).toMatchObject({ loading: false, nextPage: 2, hasMore: true });
    expect(ids()).toHaveLength(20);
    // 100 + 500 = 600 falls short of 700 - 2 = 698.
    model.onScroll(100, 500, 700); // not at the end
    expect(lists.asked).toEqual(['all 1']);
    // 199.5 + 500 = 699.5 reaches 700.9 - 2 = 698.9, although it is below the full height.
    model.onScroll(199.5, 500, 700.9); // fractional, within the threshold
    expect(lists.asked).toEqual(['all 1', 'all 2']);
    // This position is at the end too, but page 2 is still unanswered, so the call is dropped.
    model.onScroll(200, 500, 700); // one load at a time
    expect(lists.asked).toEqual(['all 1', 'all 2']);
  });

  // 19 posts are fewer than a page and end the list at once. Exactly 20 cannot show that nothing
  // follows, so it takes an empty second page to end it.
  it.each([
    ['a short page', [19], 19],
    ['a full page and then an empty one', [20, 0], 20],
  ])('%s ends the list', async (_name, sizes, shown) => {
    const { lists, model, ids } = feed();
    for (const [index, size] of sizes.entries()) {
      void model.loadShares();
      await lists.answer(page(index * 20, size));
    }
    expect(model.getState().hasMore).toBe(false);
    expect(ids()).toHaveLength(shown);
    // With `hasMore` false, the call returns before asking the server.
    void model.loadShares();
    expect(lists.asked).toHaveLength(sizes.length);
  });

  it('a failed load keeps the list and the page, so the next scroll tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { lists, model, ids } = feed();
    void model.start();
    await lists.answer(page(1, 20));
    void model.loadShares();
    await lists.answer(new Error('不许看'));
    // The model puts the error into a template string, which yields the "Error: " prefix.
    expect(log).toHaveBeenCalledWith('加载分享信息失败: Error: 不许看');
    expect(model.getState()).toMatchObject({ loading: false, nextPage: 2, hasMore: true });
    expect(ids()).toHaveLength(20);
    void model.loadShares();
    // Page 2 appears twice because the failure left `nextPage` at 2.
    expect(lists.asked).toEqual(['all 1', 'all 2', 'all 2']);
  });

  it('posts already listed are not added again when a new post shifted the pages', async () => {
    const { lists, model, ids } = feed();
    void model.start();
    await lists.answer(page(1, 20));
    void model.loadShares();
    // A new post moved p20 onto page 2.
    await lists.answer([post('p20'), ...page(21, 19)]);
    // 20 listed posts plus 20 received, less the repeated p20, make 39.
    expect(ids()).toHaveLength(39);
    expect(new Set(ids()).size).toBe(39);
    // Judged by the 20 posts received, not the 19 added; counting the added ones would end the
    // list too early.
    expect(model.getState().hasMore).toBe(true);
  });
});

describe('tabs and refresh', () => {
  it('tapping the selected tab does nothing; the other one empties the grid and loads its page 1', async () => {
    const { lists, model, ids } = feed();
    void model.start();
    await lists.answer(page(1, 20));
    await model.switchTab(false);
    expect(lists.asked).toEqual(['all 1']);
    void model.switchTab(true);
    // The grid is emptied before the new list's answer arrives, so the old tab's posts are not
    // shown under the new tab.
    expect(ids()).toEqual([]);
    await lists.answer(page(1, 3, 'mine'));
    expect(lists.asked).toEqual(['all 1', 'own 1']);
    expect(ids()).toEqual(['mine1', 'mine2', 'mine3']);
    expect(model.getState().ownPostsShown).toBe(true);
  });

  it.each([
    ['a tab switch', (model: PostDiscoveryModel) => model.switchTab(true), 'own 1'],
    ['a refresh', (model: PostDiscoveryModel) => model.refreshShares(), 'all 1'],
  ])('%s while a page loads loads the new list and drops the older answer', async (_name, act, asked) => {
    const { lists, model, ids } = feed();
    void model.start();
    await lists.answer(page(1, 20));
    void model.loadShares(); // page 2 of everybody's posts, in flight
    void act(model);
    // The new request goes out although page 2 is open, because starting over resets `loading`.
    expect(lists.asked).toEqual(['all 1', 'all 2', asked]);
    // Answers go to the oldest request first, so this one settles "all 2", which belongs to the
    // abandoned list.
    await lists.answer(page(21, 20)); // the late page 2
    expect(ids()).toEqual([]);
    // The late answer must not clear `loading` either, since the newer request is still open.
    expect(model.getState().loading).toBe(true);
    await lists.answer(page(1, 2, 'new'));
    expect(ids()).toEqual(['new1', 'new2']);
    expect(model.getState()).toMatchObject({ loading: false, nextPage: 2, hasMore: false });
  });
});

describe('opening posts and editors', () => {
  it.each<[string, PostPageResult | undefined, string[], string[]]>([
    ['a deletion reloads from page 1', { deleted: true }, ['all 1', 'all 1'], ['fresh1']],
    [
      'an edit replaces only that card',
      { updated: true, postInfo: post('p2', { title: '新标题' }) },
      ['all 1'],
      ['p1', 'p2', 'p3'],
    ],
    ['a plain return changes nothing', undefined, ['all 1'], ['p1', 'p2', 'p3']],
  ])('%s', async (_name, result, asked, shown) => {
    const { lists, pages, model, ids } = feed();
    void model.start();
    await lists.answer(page(1, 3));
    // Index 1 is p2, the post whose edited copy the second case returns.
    const opened = model.openPost(model.getState().posts[1] as PostInfo);
    await pages.close(result);
    // Only the deletion leaves a request open here. It has to be answered before `opened` is
    // awaited, since `openPost` waits for the reload.
    if (lists.pending.length > 0) await lists.answer(page(1, 1, 'fresh'));
    await opened;
    expect(lists.asked).toEqual(asked);
    expect(ids()).toEqual(shown);
    if (result?.updated) expect(model.getState().posts[1]?.title).toBe('新标题');
  });

  it('a video post opens the video page, others the image page', async () => {
    const { lists, pages, model } = feed();
    void model.start();
    await lists.answer([post('v', { media_type: 'video' }), post('i')]);
    // Each call pushes its page before its first wait, so both pages are recorded although neither
    // is closed.
    for (const listed of model.getState().posts) void model.openPost(listed);
    expect(pages.pushed.map((element) => element.type)).toEqual(['video post', 'image post']);
  });

  it('closing an editor, saved or not, reloads the feed from page 1', async () => {
    const { lists, pages, model } = feed();
    void model.start();
    await lists.answer(page(1, 20));
    const done = model.createPost('video');
    expect(pages.pushed.map((element) => element.type)).toEqual(['video editor']);
    // `undefined` stands for an editor left without a result.
    await pages.close(undefined);
    // `createPost` waits for the reload, so `done` would never settle without this answer.
    await lists.answer([]);
    await done;
    expect(lists.asked).toEqual(['all 1', 'all 1']);
  });
});

describe('rules', () => {
  // With the threshold of 2, a height of 803 needs 801 and 800 misses it, while 1.5 + 800 = 801.5
  // passes the 800 needed for a height of 802.
  it.each([
    [0, 800, 800, true],
    [0, 800, 803, false],
    [1.5, 800, 802, true],
    [300, 500, 900, false],
  ])('scrolled %s of %s in %s: at the end is %s', (top, client, height, end) => {
    expect(reachedScrollEnd(top, client, height)).toBe(end);
  });

  // Too wide is cut to 4:3 and too narrow raised to 3:4. Clamping alone would turn 0 into 0.75, so
  // the 1 in the last row shows that `PostInfo` has already replaced the zero.
  it.each([
    [2, 4 / 3],
    [0.5, 0.75],
    [1, 1],
    [0, 1],
  ])('a cover ratio of %s shows at %s', (ratio, shown) => {
    expect(cardCoverRatio(post('p', { cover_image_aspect_ratio: ratio }))).toBe(shown);
  });
});
