/*
 * Opens the dialogs, sheets and menu for editing, deleting and reporting a post or its comments,
 * and hands the chosen action to the page model. A comment's options and the post's menu both lead
 * on to the same confirm and report dialogs, so both kinds of deletion are asked about first. The
 * text of a report lives in the model and not in the dialog, so a dialog left without sending has
 * to clear it there.
 */
import { createOutline, flagOutline, helpCircleOutline, trashOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { AlertDialog, showDialog, showModalBottomSheet } from '../../../components/dialogs';
import { Icon } from '../../../components/icon';
import { Overlay } from '../../../components/overlay';
import type { PostComment } from '../../../model/post/post_comment_model';
import type { PostPageModel, ReportTarget } from '../post_page_model';

function ReportDialog({
  model,
  target,
  close,
}: {
  model: PostPageModel;
  target: ReportTarget;
  /**
   * The cancel button calls this itself; the report button passes it to submitReport, so pressing
   * that button does not close the dialog by itself.
   */
  close: () => void;
}) {
  // The dialog is drawn outside the page's tree of props, so it subscribes to the model itself to
  // show each typed character.
  const { reportReason } = useSyncExternalStore(model.subscribe, model.getState);
  const onPost = target.kind === 'post';
  return (
    <AlertDialog
      title={onPost ? '举报帖子' : '举报评论'}
      actions={[
        {
          label: '取消',
          onPress: () => {
            // Cleared here because close marks the dialog as closed from within, and
            // openReportDialog then skips its own cancelReport.
            model.cancelReport();
            close();
          },
        },
        { label: '举报', onPress: () => void model.submitReport(target, close) },
      ]}
    >
      {!onPost && <p className="qx-post-report__line">请输入举报原因：</p>}
      <textarea
        className="qx-post-report__field text-bodyMedium"
        rows={3}
        aria-label="举报原因"
        placeholder={onPost ? '请描述举报原因...' : '请详细描述举报原因...'}
        value={reportReason}
        onChange={(event) => model.setReportReason(event.target.value)}
      />
    </AlertDialog>
  );
}

/** The report dialog of the post or of one comment; a dismissed dialog starts empty next time. */
export async function openReportDialog(model: PostPageModel, target: ReportTarget): Promise<void> {
  // Turns true whenever the dialog closes through its close callback, which includes the cancel
  // button. It stays false when the dialog goes in another way.
  let sent = false;
  await showDialog<void>((close) => (
    <ReportDialog
      model={model}
      target={target}
      close={() => {
        sent = true;
        close();
      }}
    />
  ));
  // Reached with false after a dismissal without a button; the reason typed so far would otherwise
  // show up in the next report.
  if (!sent) model.cancelReport();
}

/** Asks before deleting a comment, then deletes it. */
export async function confirmDeleteComment(model: PostPageModel, comment: PostComment): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => (
    <AlertDialog
      title="删除评论"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '删除', onPress: () => close(true), danger: true },
      ]}
    >
      确定删除这条评论吗？将同时删除所有回复。
    </AlertDialog>
  ));
  // Only the delete button gives true; cancelling or dismissing the dialog leaves the comment
  // alone.
  if (confirmed === true) await model.deleteComment(comment);
}

/** The options of one comment or reply (its own, also for a reply): delete and report. */
export async function openCommentOptions(model: PostPageModel, comment: PostComment): Promise<void> {
  // The model decides which options this comment has; the rows follow its order, and a tapped row
  // closes the sheet with its own option as the result.
  const choice = await showModalBottomSheet<'delete' | 'report'>(
    (close) => (
      <div className="qx-post-options">
        {model.commentOptions(comment).map((option) => (
          <button key={option} type="button" className="qx-post-options__row" onClick={() => close(option)}>
            <Icon icon={option === 'delete' ? trashOutline : flagOutline} />
            <span>{option === 'delete' ? '删除' : '举报'}</span>
          </button>
        ))}
      </div>
    ),
    { label: '评论操作' },
  );
  // The follow-up dialog opens only after the sheet has given its result. A sheet closed without a
  // choice matches neither branch, so nothing happens.
  if (choice === 'delete') await confirmDeleteComment(model, comment);
  else if (choice === 'report') await openReportDialog(model, { kind: 'comment', comment });
}

/** Asks before deleting the post, then deletes it (the page closes on success). */
export async function confirmDeletePost(model: PostPageModel): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => (
    <AlertDialog
      title="确认删除"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '删除', onPress: () => close(true), danger: true },
      ]}
    >
      您确定要删除这个帖子吗？此操作不可撤销。
    </AlertDialog>
  ));
  // As with comments, anything but an explicit true keeps the post.
  if (confirmed === true) await model.deletePost();
}

type MenuValue = 'edit' | 'delete' | 'report' | 'questions';

/** The post's menu, 100 from the left and 80 from the top: the author edits or deletes, others report. */
export function openPostMenu(model: PostPageModel): void {
  // Read once on opening: the menu does not subscribe, so a later change in the model does not
  // alter the rows already shown.
  const { post, hasQuestions } = model.getState();
  // An author gets edit, delete and questions. Anyone else gets report, and questions only if
  // hasQuestions is set.
  const items: { value: MenuValue; label: string; icon: string }[] = post.isCurrentUserPost
    ? [
        { value: 'edit', label: '编辑', icon: createOutline },
        { value: 'delete', label: '删除', icon: trashOutline },
      ]
    : [{ value: 'report', label: '举报', icon: flagOutline }];
  // The quiz questions: the author manages them; others see them once there are any.
  if (post.isCurrentUserPost || hasQuestions)
    items.push({ value: 'questions', label: '题目', icon: helpCircleOutline });

  // Declared ahead of close, which needs it, while its value comes only from the insert further
  // down; until then it is null.
  let entry: { remove(): void } | null = null;
  // The single way out of the menu. The back handler and the layer are removed before the action
  // runs, so a dialog opened by it does not share the screen or the back key with the menu.
  // Without a value it only closes.
  const close = (value?: MenuValue) => {
    removeBack();
    entry?.remove();
    if (value === 'edit') void model.editPost();
    else if (value === 'delete') void confirmDeletePost(model);
    else if (value === 'report') void openReportDialog(model, { kind: 'post' });
    else if (value === 'questions') model.manageQuestions();
  };
  // Going back closes the menu without a choice, like a tap on the barrier. close may refer to
  // removeBack above this line because it runs only on later events.
  const removeBack = Overlay.addBackHandler(() => {
    close();
    return true;
  });
  entry = Overlay.insert(
    <div className="qx-post-menu-layer">
      <div className="qx-post-menu-layer__barrier" aria-hidden="true" onClick={() => close()} />
      <div className="qx-post-menu" role="menu" aria-label="帖子操作">
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className="qx-post-menu__item"
            onClick={() => close(item.value)}
          >
            <Icon icon={item.icon} />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>,
  );
}
