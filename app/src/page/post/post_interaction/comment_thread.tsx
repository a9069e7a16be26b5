import { memo, type ReactNode, startTransition, useEffect, useState } from 'react';
import type { PostComment } from '../../../model/post/post_comment_model';
import { afterNextFrame } from '../../../util/frame';
import {
  avatarCharacter,
  COMMENT_ROW_MIN_HEIGHT,
  type PostPageModel,
  threadsFillingRows,
  visibleReplies,
} from '../post_page_model';
import { commentTimeText } from './comment_time';
import { useLongPress } from './long_press';
import { confirmDeleteComment, openCommentOptions } from './post_dialogs';

function DeleteLink({ model, comment }: { model: PostPageModel; comment: PostComment }) {
  return (
    <button
      type="button"
      className="qx-comment__delete"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        void confirmDeleteComment(model, comment);
      }}
    >
      删除
    </button>
  );
}

/** A comment's name line and its text; the text answers Enter, as a tap on the row answers a tap. */
function CommentBody({
  model,
  comment,
  onAnswer,
  children,
}: {
  model: PostPageModel;
  comment: PostComment;
  onAnswer: () => void;
  children?: ReactNode;
}) {
  return (
    <>
      <div className="qx-comment__head">
        <span className="qx-comment__name">{comment.userName}</span>
        {comment.canDelete && <DeleteLink model={model} comment={comment} />}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: text that can be answered, holding phrasing only */}
      <div
        className="qx-comment__text"
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onAnswer();
        }}
      >
        {children}
        {comment.content} <span className="qx-comment__time">{commentTimeText(comment.createdTime)}</span>
      </div>
    </>
  );
}

function ReplyItem({
  model,
  reply,
  parent,
}: {
  model: PostPageModel;
  reply: PostComment;
  parent: PostComment;
}) {
  const press = useLongPress(() => void openCommentOptions(model, reply));
  return (
    // The row answers taps; its text is the keyboard's way, apart from the delete link inside the row.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="qx-reply"
      data-comment-id={reply.id}
      {...press.handlers}
      onClick={(event) => {
        event.stopPropagation();
        if (!press.consumeClick()) model.setReplyingTo(parent, reply);
      }}
    >
      <CommentBody model={model} comment={reply} onAnswer={() => model.setReplyingTo(parent, reply)}>
        {reply.replyToUserName != null && (
          <span className="qx-comment__to">回复 {reply.replyToUserName}: </span>
        )}
      </CommentBody>
    </div>
  );
}

/** One top-level comment with its replies; redrawn when its reply list or their number shown changes. */
export const CommentItem = memo(function CommentItem({
  model,
  comment,
  visible,
}: {
  model: PostPageModel;
  comment: PostComment;
  /** The replies shown; with `replyCount`, what tells a redraw is due. */
  visible: number;
  replyCount: number;
}) {
  const press = useLongPress(() => void openCommentOptions(model, comment));
  const { shown, more } = visibleReplies(comment, new Map([[comment.id, visible]]));
  return (
    <div className="qx-comment" data-comment-id={comment.id} {...press.handlers}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the text below is the keyboard's way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the text below is the keyboard's way */}
      <div
        className="qx-comment__row"
        onClick={() => {
          if (!press.consumeClick()) model.setReplyingTo(comment);
        }}
      >
        <span className="qx-comment__avatar" aria-hidden="true">
          {avatarCharacter(comment.userName)}
        </span>
        <div className="qx-comment__body">
          <CommentBody model={model} comment={comment} onAnswer={() => model.setReplyingTo(comment)} />
        </div>
      </div>
      {comment.replies.length > 0 && (
        <div className="qx-comment__replies">
          {shown.map((reply) => (
            <ReplyItem key={reply.id} model={model} reply={reply} parent={comment} />
          ))}
          {more && (
            <button
              type="button"
              className="qx-comment__more"
              onClick={() => model.expandReplies(comment.id)}
            >
              展开更多回复
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * The comment items of a thread, in list order. The threads that fill a screen come on the first
 * frame, the rest on the next, so a long thread does not hold back the page.
 */
export function CommentItems({
  model,
  comments,
  visible,
}: {
  model: PostPageModel;
  comments: readonly PostComment[];
  visible: ReadonlyMap<string, number>;
}) {
  const [whole, setWhole] = useState(false);
  const drawn = whole
    ? comments.length
    : threadsFillingRows(comments, visible, Math.ceil(window.innerHeight / COMMENT_ROW_MIN_HEIGHT));
  const partial = drawn < comments.length;
  useEffect(() => {
    if (whole || comments.length === 0) return;
    // A short list is whole from the start, so threads added later are drawn at once.
    if (!partial) {
      setWhole(true);
      return;
    }
    let cancelled = false;
    afterNextFrame(() => {
      if (!cancelled) startTransition(() => setWhole(true));
    });
    return () => {
      cancelled = true;
    };
  }, [whole, partial, comments.length]);
  return (
    <>
      {(partial ? comments.slice(0, drawn) : comments).map((comment) => (
        <CommentItem
          key={comment.id}
          model={model}
          comment={comment}
          visible={visibleReplies(comment, visible).shown.length}
          replyCount={comment.replies.length}
        />
      ))}
    </>
  );
}
