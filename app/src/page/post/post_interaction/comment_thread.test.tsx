/*
 * Checks that CommentItems first draws only the threads needed to fill the screen, then the rest,
 * and that threads added later appear at once. Each case sets the window height, renders into a
 * real element and reads the order from the comment ids in the DOM. The expected numbers rest on a
 * thread taking six rows: the comment and five shown replies.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PostComment } from '../../../model/post/post_comment_model';
import { PostInfo } from '../../../model/post/post_info_model';
import { nextFrame } from '../../../test/fake_server';
import { COMMENT_ROW_MIN_HEIGHT, PostPageModel } from '../post_page_model';
import { CommentItems } from './comment_thread';

// Tells React that act is in use here. Without it React warns through console.error, which the
// test below requires to stay silent.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TIME = '2026-03-01T08:00:00Z';
const comment = (id: string, parent: string | null, replies: object[] = []) => ({
  id,
  user_id: `u-${id}`,
  user_name: `用户${id}`,
  content: `内容${id}`,
  created_time: TIME,
  parent_comment_id: parent,
  replies,
});
/** `threads` threads of one comment and 9 replies: 6 rows each with 5 replies shown. */
const threads = (count: number) =>
  Array.from({ length: count }, (_, t) =>
    PostComment.fromJson(
      comment(
        `c${t}`,
        null,
        Array.from({ length: 9 }, (_, r) => comment(`c${t}r${r}`, `c${t}`)),
      ),
    ),
  );

const model = () =>
  new PostPageModel({
    post: PostInfo.fromJson({
      id: 'p1',
      user_id: 'a',
      user_name: '小禾',
      title: '晨跑',
      created_time: TIME,
      last_modified: TIME,
      cover_image_file_id: '',
      cover_image_url: '',
      cover_image_aspect_ratio: 1,
    }),
    navigator: { push: async () => undefined, pop() {} } as never,
    messenger: () => null,
    isAlive: () => true,
  });

let host: HTMLDivElement;
let root: Root;
/**
 * Selects top-level comments only: replies carry data-comment-id as well, but under the class
 * qx-reply.
 */
const drawn = () =>
  [...host.querySelectorAll('.qx-comment')].map((node) => node.getAttribute('data-comment-id'));

beforeEach(async () => {
  await nextFrame();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effects' cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

// With six rows to a thread, 12 rows are filled by 2 threads and 13 need a third. 40 rows are more
// than the 30 that 5 threads make, so all are drawn at once.
it.each([
  // screen height, threads, threads on the first frame
  [COMMENT_ROW_MIN_HEIGHT * 12, 20, 2],
  [COMMENT_ROW_MIN_HEIGHT * 13, 20, 3],
  [COMMENT_ROW_MIN_HEIGHT * 40, 5, 5],
])(
  'on a %spx screen, %s threads draw %s on the first frame and all, in order, on the next',
  async (height, count, first) => {
    const saved = window.innerHeight;
    // Must be configurable, or the second defineProperty in the finally block would throw.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    // React tells of props it cannot put on an element here.
    const errors = vi.spyOn(console, 'error');
    try {
      const comments = threads(count);
      act(() => root.render(<CommentItems model={model()} comments={comments} visible={new Map()} />));
      expect(drawn()).toEqual(comments.slice(0, first).map((c) => c.id));
      // The remaining threads come from a frame callback that starts a transition; the async act
      // waits for the frames and flushes that update before the next check.
      await act(async () => {
        await nextFrame();
        await nextFrame();
      });
      expect(drawn()).toEqual(comments.map((c) => c.id));
      // Each thread has 9 replies, but with an empty map 5 are shown, so 20 threads give 100.
      expect(host.querySelectorAll('.qx-reply')).toHaveLength(count * 5);
      // Later threads come at once, with nothing held back.
      const more = [...comments, ...threads(count + 3).slice(count)];
      // Rendering into the same root keeps the component's state, which is what lets the three
      // added threads skip the wait.
      act(() => root.render(<CommentItems model={model()} comments={more} visible={new Map()} />));
      expect(drawn()).toEqual(more.map((c) => c.id));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: saved });
    }
  },
);
