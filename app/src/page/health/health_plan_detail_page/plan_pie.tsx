/*
 * Draws a plan's habits as an SVG ring chart. The sections come ready from `pieSections`, each
 * with a start and an end given as fractions of a full turn. `sectorPath` turns such a span into
 * path data, and `point` supplies the coordinates for both the path corners and the label
 * positions. The view box runs from -150 to 150 both ways, so all coordinates are relative to the
 * centre at 0,0.
 */
import type { HealthPlanTask } from '../../../model/health/health_plan_model';
import { pieSections } from '../health_plan_detail_model';

const RADIUS = 100;
const HOLE = 40;
const LABEL_RADIUS = RADIUS * 0.6;

/** The point at `turn` (0–1 from 12 o'clock, clockwise) on a circle of radius `r` round the centre. */
function point(r: number, turn: number): [number, number] {
  const angle = turn * 2 * Math.PI;
  // SVG's y axis grows downward, hence the minus: with r = 100, turn 0 gives (0, -100) at the top
  // and turn 0.25 gives (100, 0) on the right.
  return [r * Math.sin(angle), -r * Math.cos(angle)];
}

/**
 * Also clears floating-point residue: 100 * sin(π) is about 1e-14 and becomes 0.
 */
const fixed = (value: number) => Number(value.toFixed(3));

/** The ring between HOLE and RADIUS from `start` to `end`, a whole ring when it goes all the way round. */
export function sectorPath(start: number, end: number): string {
  // An SVG arc that ends where it starts draws nothing, so a full turn is built from two half arcs
  // per circle. The tolerance catches spans that rounding left just below 1.
  if (end - start >= 1 - 1e-9) {
    // Both circles form one path, and the callers' even-odd fill leaves the inner one as a hole.
    return [
      `M 0 ${-RADIUS} A ${RADIUS} ${RADIUS} 0 1 1 0 ${RADIUS} A ${RADIUS} ${RADIUS} 0 1 1 0 ${-RADIUS} Z`,
      `M 0 ${-HOLE} A ${HOLE} ${HOLE} 0 1 0 0 ${HOLE} A ${HOLE} ${HOLE} 0 1 0 0 ${-HOLE} Z`,
    ].join(' ');
  }
  // Chooses the longer of the two possible arcs: a span from 0.1 to 0.7 covers 0.6 of the turn and
  // needs 1, otherwise the short way round would be drawn.
  const large = end - start > 0.5 ? 1 : 0;
  const [x0, y0] = point(RADIUS, start).map(fixed) as [number, number];
  const [x1, y1] = point(RADIUS, end).map(fixed) as [number, number];
  const [x2, y2] = point(HOLE, end).map(fixed) as [number, number];
  const [x3, y3] = point(HOLE, start).map(fixed) as [number, number];
  // Runs clockwise along the outer edge, straight in to the hole, back anticlockwise along it
  // (sweep 0), and `Z` closes the starting side.
  return `M ${x0} ${y0} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${x1} ${y1} L ${x2} ${y2} A ${HOLE} ${HOLE} 0 ${large} 0 ${x3} ${y3} Z`;
}

/** How the plan's health value is shared among its habits; a grey ring when there is none to share. */
export function PlanPie({ tasks }: { tasks: readonly HealthPlanTask[] }) {
  const sections = pieSections(tasks);
  // The drawing itself is hidden from assistive technology, so this text in the figure's label
  // carries the shares.
  const summary = sections.map((s) => `${s.task.taskName} ${s.share.toFixed(1)}%`).join('，');
  return (
    <figure
      className="qx-plan-pie"
      aria-label={sections.length > 0 ? `健康值占比：${summary}` : '暂无健康值'}
    >
      <svg viewBox="-150 -150 300 300" className="qx-plan-pie__svg" aria-hidden="true">
        {sections.length === 0 ? (
          <path className="qx-plan-pie__empty" d={sectorPath(0, 1)} fillRule="evenodd" />
        ) : (
          sections.map((section) => (
            <path
              key={`${section.task.taskName}-${section.start}`}
              className="qx-plan-pie__section"
              d={sectorPath(section.start, section.end)}
              fill={section.colour}
              fillRule="evenodd"
            />
          ))
        )}
        {sections.map((section) => {
          if (section.label === null) return null;
          // The middle of the span at radius 60, between the hole's edge at 40 and the rim at 100.
          // A section from 0 to 0.5 gets its label at turn 0.25, to the right of the centre.
          const [x, y] = point(LABEL_RADIUS, (section.start + section.end) / 2);
          const [share, name] = section.label.split('\n');
          return (
            <text
              key={`label-${section.start}`}
              className="qx-plan-pie__label"
              x={x}
              y={y}
              textAnchor="middle"
            >
              <tspan x={x} dy="-0.2em">
                {share}
              </tspan>
              <tspan x={x} dy="1.2em">
                {name}
              </tspan>
            </text>
          );
        })}
      </svg>
      {sections.length === 0 && <figcaption className="qx-plan-pie__none">暂无健康值</figcaption>}
    </figure>
  );
}
