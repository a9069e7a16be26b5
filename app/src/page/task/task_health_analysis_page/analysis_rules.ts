import { cutText } from '../../../components/charts/palette';
import type { TaskHealthAnalysis } from '../../../model/task/task_health_analysis_model';
import { FormatUtil } from '../../../util/format_util';

export interface Prevention {
  effect: string;
  /** Summed strength over every habit that prevents it. */
  strength: number;
}

export interface HealthSummary {
  habitCount: number;
  totalHealthValue: number;
  /** Strongest first. */
  preventions: readonly Prevention[];
  /** Highest health value first. */
  byValue: readonly TaskHealthAnalysis[];
}

export function summarise(analyses: readonly TaskHealthAnalysis[]): HealthSummary {
  const strengths = new Map<string, number>();
  for (const analysis of analyses) {
    for (const { effect, count } of analysis.healthEffects) {
      strengths.set(effect, (strengths.get(effect) ?? 0) + count);
    }
  }
  return {
    habitCount: analyses.length,
    totalHealthValue: analyses.reduce((sum, analysis) => sum + analysis.healthValue, 0),
    preventions: [...strengths]
      .map(([effect, strength]) => ({ effect, strength }))
      .sort((a, b) => b.strength - a.strength),
    byValue: [...analyses].sort((a, b) => b.healthValue - a.healthValue),
  };
}

/** A habit's share of the total health value in percent; 0 when the total is 0. */
export function shareOf(healthValue: number, total: number): number {
  return total > 0 ? (healthValue / total) * 100 : 0;
}

/** A slice's text from 5 % on: the share with one decimal and the habit's first four characters. */
export function analysisSliceLabel(share: number, taskName: string): string | null {
  return share >= 5 ? `${share.toFixed(1)}%\n${cutText(taskName, 4, '...')}` : null;
}

/** "每天", "每周" or "每月", the goal amount and its unit, as one text. */
export function formattedGoal(
  analysis: Pick<TaskHealthAnalysis, 'frequency' | 'goalValue' | 'goalUnit'>,
): string {
  const every = analysis.frequency === 'daily' ? '每天' : analysis.frequency === 'weekly' ? '每周' : '每月';
  return `${every}${FormatUtil.formatNumber(analysis.goalValue)}${analysis.goalUnit ?? ''}`;
}
