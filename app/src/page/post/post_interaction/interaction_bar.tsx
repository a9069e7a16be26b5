import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Icon } from '../../../components/icon';
import type { PostPageModel, PostPageSnapshot } from '../post_page_model';

/**
 * The comment inputs on screen, the newest on top: the video page's sheet lays its own input over
 * the bar's, and the reply target's focus goes to the one the user sees.
 */
export class CommentInputs {
  private readonly inputs: HTMLInputElement[] = [];

  add(input: HTMLInputElement): () => void {
    this.inputs.push(input);
    return () => {
      const index = this.inputs.indexOf(input);
      if (index >= 0) this.inputs.splice(index, 1);
    };
  }

  focus(): void {
    this.inputs.at(-1)?.focus();
  }

  blur(): void {
    for (const input of this.inputs) input.blur();
  }
}

/** A one-line comment input bound to the page's comment state. */
export function CommentInput({
  model,
  inputs,
  input,
  hint,
  className,
}: {
  model: PostPageModel;
  inputs: CommentInputs;
  input: string;
  hint: string;
  className?: string;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const node = field.current;
    return node ? inputs.add(node) : undefined;
  }, [inputs]);
  return (
    <form
      className={`qx-comment-input${className ? ` ${className}` : ''}`}
      onSubmit={(event) => {
        event.preventDefault();
        void model.addComment();
      }}
    >
      <input
        ref={field}
        className="qx-comment-input__field"
        type="text"
        enterKeyHint="send"
        aria-label="评论"
        placeholder={hint}
        value={input}
        onChange={(event) => model.setInput(event.target.value)}
        onBlur={() => model.onInputBlur()}
      />
    </form>
  );
}

function IconWithCount({
  icon,
  count,
  label,
  active = false,
  pressable = false,
  onClick,
}: {
  icon: string;
  count: number;
  label: string;
  active?: boolean;
  /** A toggle, whose state screen readers tell. */
  pressable?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className={`qx-count${active ? ' qx-count--active' : ''}`}
      aria-label={`${label} ${count}`}
      aria-pressed={pressable ? active : undefined}
      onClick={onClick}
    >
      <Icon icon={icon} className="qx-count__icon" />
      <span className="qx-count__number">{count}</span>
    </button>
  );
}

/** The bar under a post: the comment input, the heart with its count, the comment count. */
export function InteractionBar({
  model,
  inputs,
  state,
  onComments,
  dark = false,
}: {
  model: PostPageModel;
  inputs: CommentInputs;
  state: PostPageSnapshot;
  onComments?: () => void;
  dark?: boolean;
}) {
  return (
    <div className={`qx-post-bar${dark ? ' qx-post-bar--dark' : ''}`}>
      <CommentInput model={model} inputs={inputs} input={state.input} hint={model.hint()} />
      <IconWithCount
        icon={state.liked ? heart : heartOutline}
        count={state.likeCount}
        label="点赞"
        active={state.liked}
        pressable
        onClick={() => void model.toggleLike()}
      />
      <IconWithCount
        icon={chatbubbleOutline}
        count={state.commentCount}
        label="评论数"
        onClick={onComments}
      />
    </div>
  );
}
