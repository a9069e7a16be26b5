/*
 * Draws the list of health effects, filed under their groups, with a bar of chips that narrows it
 * to one habit item. The page builds one HealthEffectsModel per mount, starts it after the first
 * render and redraws from its state, choosing between spinner, error, empty notice and list. Chip
 * taps go to the model, and the new filter comes back through that state, which both the page and
 * the filter bar subscribe to. A tap on a card's badge also goes through the model, which is given
 * openTodaySheet as its way to show the details.
 */
import './health_effects_page/health_effects_page.css';
import { faAngleUp, faEllipsis, faHeart, faLeaf, faXmark } from '@fortawesome/free-solid-svg-icons';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type Close, showModalBottomSheet } from '../../components/dialogs';
import { FaIcon } from '../../components/fa_icon';
import PageScaffold from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import { healthEffectGroupIcons } from '../../config/health_effect_icons';
import type { EffectContributionDetail } from '../../model/health/effect_contribution_model';
import type { HealthEffect } from '../../model/health/health_effect_model';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import {
  ALL_ITEMS,
  COLLAPSED_CHIPS,
  chipLabel,
  effectSections,
  filteredEffects,
  HealthEffectsModel,
  type ItemSets,
  itemSetsOf,
} from './health_effects_model';

/**
 * Becomes the class suffix of a chip that is not selected; a selected chip uses the suffix
 * "selected" whatever its kind.
 */
type ChipKind = 'all' | 'done' | 'notDone';

/**
 * The label is whatever chipLabel makes of the name, so the title attribute carries the full name
 * as well.
 */
function Chip({
  name,
  kind,
  selected,
  onTap,
}: {
  name: string;
  kind: ChipKind;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`qx-effect-chip qx-effect-chip--${selected ? 'selected' : kind}`}
      aria-pressed={selected}
      title={name}
      onClick={onTap}
    >
      {chipLabel(name)}
    </button>
  );
}

/**
 * Reads filter and expanded from the model itself, while the item sets come from the page, which
 * derives them from the loaded effects.
 */
function FilterBar({ model, sets }: { model: HealthEffectsModel; sets: ItemSets }) {
  const { filter, expanded } = useSyncExternalStore(model.subscribe, model.getState);
  // There is no third case: a name missing from the done set counts as not done, and a name in the
  // done set is done whatever other set holds it.
  const kindOf = (name: string): ChipKind => (sets.done.has(name) ? 'done' : 'notDone');
  // The chip for all items comes first and is not part of names. ALL_ITEMS serves as its key and
  // as its filter value, so names must be unique and must not contain it.
  const chips = (names: readonly string[]) => [
    <Chip
      key={ALL_ITEMS}
      name={ALL_ITEMS}
      kind="all"
      selected={filter === ALL_ITEMS}
      onTap={() => model.tapChip(ALL_ITEMS)}
    />,
    ...names.map((name) => (
      <Chip
        key={name}
        name={name}
        kind={kindOf(name)}
        selected={filter === name}
        onTap={() => model.tapChip(name)}
      />
    )),
  ];
  if (expanded) {
    return (
      <div className="qx-effect-filter qx-effect-filter--expanded">
        {chips(sets.all)}
        <button
          type="button"
          className="qx-effect-filter__toggle"
          aria-label="收起"
          onClick={() => model.setExpanded(false)}
        >
          <FaIcon icon={faAngleUp} />
        </button>
      </div>
    );
  }
  // Collapsed, the row holds at most COLLAPSED_CHIPS items plus the chip for all. The expand
  // button appears only if the cut leaves something out: with exactly COLLAPSED_CHIPS items there
  // is none.
  return (
    <div className="qx-effect-filter">
      <div className="qx-effect-filter__row">
        {chips(sets.all.slice(0, COLLAPSED_CHIPS))}
        <span className="qx-effect-filter__end" aria-hidden="true" />
      </div>
      {sets.all.length > COLLAPSED_CHIPS && (
        <div className="qx-effect-filter__fade">
          <button
            type="button"
            className="qx-effect-filter__toggle"
            aria-label="展开全部习惯项"
            onClick={() => model.setExpanded(true)}
          >
            <FaIcon icon={faEllipsis} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Works as a button only when onTap is given. The card passes one to open the sheet; the sheet
 * shows the same badge as plain text, since its details are already open.
 */
function TodayBadge({ count, onTap }: { count: number; onTap?: () => void }) {
  const content = (
    <>
      +{count}
      <FaIcon icon={faHeart} className="qx-effect-badge__heart" />
    </>
  );
  if (!onTap) return <span className="qx-effect-badge">{content}</span>;
  return (
    <button type="button" className="qx-effect-badge" aria-label={`今天+${count}，查看明细`} onClick={onTap}>
      {content}
    </button>
  );
}

function EffectCard({ effect, model }: { effect: HealthEffect; model: HealthEffectsModel }) {
  // The sum is taken before the comparison: no done items and two unexecuted ones give 2 > 0, so
  // the tag list is drawn. With both lists empty the whole list is left out, label included.
  const linked = effect.taskItems.length + effect.unexecutedItems.length > 0;
  // The badge depends on todayCount > 0, not on the bare number, because React would print a bare
  // 0. An effect with nothing today therefore has no way into the sheet.
  return (
    <article className="qx-effect-card" aria-label={`预防-${effect.effect}`}>
      <div className="qx-effect-card__head">
        <h3 className="qx-effect-card__title text-titleMedium">预防-{effect.effect}</h3>
        {effect.todayCount > 0 && (
          <TodayBadge count={effect.todayCount} onTap={() => void model.openToday(effect)} />
        )}
        <span className="qx-effect-card__total">
          {effect.count}
          <FaIcon icon={faHeart} className="qx-effect-card__heart" />
        </span>
      </div>
      {linked && (
        <ul className="qx-effect-card__tags" aria-label="相关习惯项">
          {effect.taskItems.map((item) => (
            <li key={`done-${item}`} className="qx-effect-tag qx-effect-tag--done">
              {item}
            </li>
          ))}
          {effect.unexecutedItems.map((item) => (
            <li key={`todo-${item}`} className="qx-effect-tag qx-effect-tag--notDone">
              {item}
            </li>
          ))}
        </ul>
      )}
    </article>
  );
}

/**
 * Lists the details in the order received. The sheet never yields a result, hence Close<never> and
 * a close call without a value.
 */
function TodaySheet({
  effect,
  details,
  close,
}: {
  effect: HealthEffect;
  details: EffectContributionDetail[];
  close: Close<never>;
}) {
  return (
    <div className="qx-today-sheet">
      <div className="qx-today-sheet__head">
        <h2 className="qx-today-sheet__title text-titleLarge">预防-{effect.effect}</h2>
        <TodayBadge count={effect.todayCount} />
        <button type="button" className="qx-today-sheet__close" aria-label="关闭" onClick={() => close()}>
          <FaIcon icon={faXmark} />
        </button>
      </div>
      <ul className="qx-today-sheet__list">
        {details.map((detail, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two habits may list the same item
          <li key={`${detail.taskItem}-${index}`} className="qx-today-detail">
            <div className="qx-today-detail__row">
              <span className="qx-today-detail__name text-titleMedium">{detail.taskItem}</span>
              <span className="qx-today-detail__amount">
                {FormatUtil.formatNumber(detail.contributionValue)}
                {detail.goalUnit}
              </span>
            </div>
            {detail.categories.length > 0 && (
              <ul className="qx-today-detail__tags" aria-label="健康要素">
                {detail.categories.map((category) => (
                  <li key={category} className="qx-today-detail__tag">
                    {category}
                  </li>
                ))}
              </ul>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Handed to the model as its showTodaySheet callback, which keeps JSX and dialog options on this
 * side. The promise is dropped because the sheet returns nothing to wait for.
 */
function openTodaySheet(effect: HealthEffect, details: EffectContributionDetail[]): void {
  void showModalBottomSheet<never>(
    (close) => <TodaySheet effect={effect} details={details} close={close} />,
    {
      heightFraction: 0.9,
      backgroundColor: 'var(--ion-background-color)',
    },
  );
}

/** Every health effect of the user, under its group, with the items that serve it. */
export function HealthEffectsPage() {
  const isAlive = usePageAlive();
  // The initialiser runs on mount, not on each render, so the filter and the loaded effects
  // survive redraws.
  const [model] = useState(
    () =>
      new HealthEffectsModel({
        // Read when a message is due, not at construction, as the ref may be filled later or
        // change.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        isAlive,
        showTodaySheet: openTodaySheet,
      }),
  );
  // React calls both functions detached from the model, so they must work without a receiver, and
  // getState must return the same object until something changes or rendering would loop.
  const { request, filter } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    void model.start();
  }, [model]);

  let body: ReactNode;
  // The order of these checks matters to the types as well: error is read only once the status is
  // failed, and effects only after pending and failed are ruled out.
  if (request.status === 'pending') {
    body = (
      <div className="qx-effects__centre">
        <Spinner aria-label="加载中" />
      </div>
    );
  } else if (request.status === 'failed') {
    body = <div className="qx-effects__centre">加载失败: {errorText(request.error)}</div>;
  } else if (request.effects.length === 0) {
    // Tests the loaded effects, not the filtered ones, so a filter can never replace the filter
    // bar with this notice.
    body = <div className="qx-effects__centre">暂无健康效果数据</div>;
  } else {
    // The sets come from all effects and only the sections from the filtered ones. Taking both
    // from the filtered list would make chips vanish as soon as one was chosen.
    const sets = itemSetsOf(request.effects);
    const sections = effectSections(filteredEffects(request.effects, filter));
    body = (
      <>
        <FilterBar model={model} sets={sets} />
        <div className="qx-effects__list">
          {sections.map(({ group, effects }) => {
            // Effects without a group get the leaf and the heading 其他. A group the icon map
            // doesn't know yields undefined and is drawn without an icon.
            const icon = group === null ? faLeaf : healthEffectGroupIcons.get(group);
            return (
              <section key={group ?? ''} className="qx-effect-group" aria-label={group ?? '其他'}>
                <h2 className="qx-effect-group__title text-titleSmall">
                  {icon && <FaIcon icon={icon} className="qx-effect-group__icon" />}
                  {group ?? '其他'}
                </h2>
                {effects.map((effect) => (
                  <EffectCard key={effect.effect} effect={effect} model={model} />
                ))}
              </section>
            );
          })}
        </div>
      </>
    );
  }
  return (
    <PageScaffold title="青禾习记" centerTitle>
      {body}
    </PageScaffold>
  );
}
