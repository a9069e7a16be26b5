/**
 * Pages of the post lists as the JSON text sent, per scope (everyone's posts, or one user's), page and
 * server address. The feed is read far more often than anything in the database changes; `version`
 * changes with every row written by this process or another one, and a changed version forgets every
 * page, so a hit answers exactly what a fresh read would.
 */
export interface FeedPage {
  /** Each post's JSON as its author sees it and as anyone else does, with its author's id. */
  posts: { authorId: string; asAuthor: string; asOther: string }[];
  page: number;
  page_size: number;
  has_more: boolean;
  /** Reply bytes made so far: under "" for viewers who wrote none of the page's posts, else per author. */
  replies: Map<string, Buffer>;
}

// Bytes kept per page for authors on it; anyone else shares one copy.
const MAX_REPLIES_PER_PAGE = 32;

export function createFeedCache(version: () => string, maxPages = 256) {
  const pages = new Map<string, FeedPage>();
  let seen = '';
  return {
    /** The page under `key`, made by `make` when missing or outdated. */
    get(key: string, make: () => FeedPage): FeedPage {
      const now = version();
      if (now !== seen) {
        pages.clear();
        seen = now;
      }
      let page = pages.get(key);
      if (page === undefined) {
        page = make();
        if (pages.size >= maxPages) pages.delete(pages.keys().next().value as string);
        pages.set(key, page);
      }
      return page;
    },
  };
}

/** The reply bytes of a page for one viewer, made once per kind of viewer. */
export function feedReply(page: FeedPage, viewerId: string): Buffer {
  const key = page.posts.some((post) => post.authorId === viewerId) ? viewerId : '';
  let bytes = page.replies.get(key);
  if (bytes === undefined) {
    let shares = '';
    for (const post of page.posts) {
      shares += `${shares ? ',' : ''}${post.authorId === viewerId ? post.asAuthor : post.asOther}`;
    }
    bytes = Buffer.from(
      `{"shares":[${shares}],"page":${page.page},"page_size":${page.page_size},"has_more":${page.has_more}}`,
    );
    if (page.replies.size >= MAX_REPLIES_PER_PAGE)
      page.replies.delete(page.replies.keys().next().value as string);
    page.replies.set(key, bytes);
  }
  return bytes;
}
