import './plan_parts.css';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { useState } from 'react';
import type { HealthPlan } from '../../model/health/health_plan_model';
import { FaIcon } from '../fa_icon';

/** A plan's cover, cropped to fill; a soft tint stands in while it loads or when it cannot. */
export function PlanCover({ url, className = '' }: { url: string; className?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={`qx-plan-cover ${className}`}>
      {!failed && (
        <img
          className="qx-plan-cover__image"
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** The plan's three key figures: its habits, the problems it prevents and its health value. */
export function PlanFigures({
  plan,
  icons,
  className = '',
}: {
  plan: HealthPlan;
  icons: { tasks: IconDefinition; effects: IconDefinition; value: IconDefinition };
  className?: string;
}) {
  const figures: [IconDefinition, string, string][] = [
    [icons.tasks, `${plan.tasks.length}个`, '任务数量'],
    [icons.effects, `${plan.healthEffects.length}项`, '预防问题'],
    [icons.value, String(plan.healthValue), '健康指数'],
  ];
  return (
    <span className={`qx-plan-figures ${className}`}>
      {figures.map(([icon, value, caption]) => (
        <span key={caption} className="qx-plan-figure">
          <FaIcon icon={icon} className="qx-plan-figure__icon" />
          <span className="qx-plan-figure__value">{value}</span>
          <span className="qx-plan-figure__caption">{caption}</span>
        </span>
      ))}
    </span>
  );
}
