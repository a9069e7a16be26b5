/*
 * Draws the three text inputs of a post editor and keeps no state of its own: a change copies the
 * given texts, replaces one entry and passes the whole object to `onChange`, so the owner must
 * hand the new texts back for them to show.
 */
import './post_edit_form.css';
import type { PostTexts } from './post_form';

/** Title, body and tags of a post editor; every change hands back all three. */
export function PostTextFields({
  texts,
  onChange,
}: {
  texts: PostTexts;
  onChange: (texts: PostTexts) => void;
}) {
  return (
    <div className="qx-post-form">
      <input
        className="qx-post-form__field"
        placeholder="添加标题"
        aria-label="标题"
        value={texts.title}
        onChange={(event) => onChange({ ...texts, title: event.target.value })}
      />
      <textarea
        className="qx-post-form__field qx-post-form__body"
        placeholder="添加正文"
        aria-label="正文"
        rows={3}
        value={texts.content}
        onChange={(event) => {
          onChange({ ...texts, content: event.target.value });
          // Grows with its text.
          const area = event.target;
          // Reset first because scrollHeight is not less than the box's current height; without
          // this the box would grow but not shrink when text is deleted.
          area.style.height = 'auto';
          area.style.height = `${area.scrollHeight}px`;
        }}
      />
      <input
        className="qx-post-form__field qx-post-form__tags"
        placeholder="添加标签"
        aria-label="标签"
        value={texts.tags}
        onChange={(event) => onChange({ ...texts, tags: event.target.value })}
      />
    </div>
  );
}
