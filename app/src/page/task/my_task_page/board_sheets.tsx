/*
 * Opens the board's two bottom sheets, the ranking and a category's health effects, and asks the
 * question before a habit is deleted. Both sheets share one frame with a title and a close button
 * and hand nothing back to their caller. The delete dialog is different: its caller waits for the
 * answer. The functions draw the lists in the order given, so sorting and grouping have to be done
 * before the call.
 */
import { close as closeIcon, helpCircle } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { AlertDialog, type Close, showDialog, showModalBottomSheet } from '../../../components/dialogs';
import { FaIcon } from '../../../components/fa_icon';
import { Icon } from '../../../components/icon';
import { healthEffectGroupIcons } from '../../../config/health_effect_icons';
import type { TaskProgress } from '../../../model/task/task_progress_model';
import type { HealthEffectGroup } from '../my_task_page_model';

/**
 * `Close<never>` means the sheet has no result to give, so the button calls `close()` without a
 * value.
 */
function SheetFrame({ title, close, children }: { title: string; close: Close<never>; children: ReactNode }) {
  return (
    <div className="qx-board-sheet">
      <div className="qx-board-sheet__head">
        <h2 className="qx-board-sheet__title text-titleLarge">{title}</h2>
        <button type="button" className="qx-board-sheet__close" aria-label="关闭" onClick={() => close()}>
          <Icon icon={closeIcon} />
        </button>
      </div>
      <div className="qx-board-sheet__body">{children}</div>
    </div>
  );
}

/** The ranks drawn large, in amber, light grey and light brown. */
const MEDAL_RANKS = 3;

/** Every habit of the day, ranked by completions. */
export function showRankingSheet(ranked: readonly TaskProgress[]): void {
  // The promise is dropped on purpose with `void`: the caller goes on at once and does not learn
  // when the sheet closes.
  void showModalBottomSheet<never>(
    (close) => (
      <SheetFrame title="习惯完成排行" close={close}>
        <ol className="qx-ranking">
          {ranked.map((task, index) => {
            // The rank is only the position in `ranked`, so the list must arrive sorted. Two
            // habits with equal counts still get different ranks.
            const rank = index + 1;
            // Ranks 1 to 3 get the large text and a class of their own, such as
            // `qx-ranking__rank--2`; rank 4 and below get the plain medium text.
            const medal = rank <= MEDAL_RANKS;
            // The key joins the id with the rank, so it stays unique even if a task id occurs
            // twice in the list.
            return (
              <li key={`${task.taskId}-${rank}`} className="qx-ranking__row">
                <span
                  className={`qx-ranking__rank ${medal ? `text-displayLarge qx-ranking__rank--${rank}` : 'text-displayMedium'}`}
                >
                  {rank}
                </span>
                <span className="qx-ranking__name text-bodyLarge">{task.taskName}</span>
                <span className="qx-ranking__count text-titleMedium">{task.totalCompleted}</span>
              </li>
            );
          })}
        </ol>
      </SheetFrame>
    ),
    { heightFraction: 0.9 },
  );
}

const HEALTH_NOTE = '每个疾病或问题在每天第一次执行相关习惯项时获得1点健康值，数字表示今日已获得的健康值';

/** A category's health effects of the day, by group. */
export function showHealthEffectsSheet(categoryName: string, groups: readonly HealthEffectGroup[]): void {
  void showModalBottomSheet<never>(
    (close) => (
      <SheetFrame title={`${categoryName} - 健康效果详情`} close={close}>
        <p className="qx-effects__note text-bodySmall">{HEALTH_NOTE}</p>
        {groups.map(({ group, effects }, index) => {
          // A group without an icon in the map gets the question mark here, whereas the category
          // card draws nothing for it.
          const icon = healthEffectGroupIcons.get(group);
          // The group name is the key, so each group may occur only once in `groups`. The divider
          // is drawn before every group but the first, which leaves none at the top or the end.
          return (
            <Fragment key={group}>
              {index > 0 && <hr className="qx-effects__divider" />}
              <section className="qx-effects__group">
                <h3 className="qx-effects__group-name text-titleMedium">
                  {icon ? (
                    <FaIcon icon={icon} className="qx-effects__icon" />
                  ) : (
                    <Icon icon={helpCircle} className="qx-effects__icon" />
                  )}
                  {group}
                </h3>
                {effects.map((effect, row) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: an effect may be listed twice.
                  <div key={row} className="qx-effects__row text-bodyMedium">
                    <span>预防-{effect.effect}</span>
                    <span className="qx-effects__value">+{effect.healthValue}</span>
                  </div>
                ))}
              </section>
            </Fragment>
          );
        })}
      </SheetFrame>
    ),
    { heightFraction: 0.9 },
  );
}

/** Asks before a swiped habit goes; true only for "删除". */
export async function confirmDeleteHabit(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="删除习惯"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '删除', onPress: () => close(true), danger: true },
      ]}
    >
      确定要删除这个习惯吗？此操作不可撤销。
    </AlertDialog>
  ));
  // The strict comparison turns every result other than true into a refusal, including a dialog
  // that ends without a value, so nothing but the delete button can confirm.
  return answer === true;
}
