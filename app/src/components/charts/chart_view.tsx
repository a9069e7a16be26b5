import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { type ComposeOption, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

// Only what the statistics pages draw, so this chunk stays small.
use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, CanvasRenderer]);

export type ChartOption = ComposeOption<
  LineSeriesOption | BarSeriesOption | PieSeriesOption | GridComponentOption | TooltipComponentOption
>;

type Chart = ReturnType<typeof init>;

/** A chart made ahead of its page's data, waiting to be placed; see `prepareChart`. */
let spare: { host: HTMLDivElement; chart: Chart } | null = null;
let warmed = false;

/**
 * Makes one chart off screen while a page still waits for its data: the first chart of a session
 * also compiles the chart code, by drawing and clearing one small chart of each kind. The next
 * ChartView takes it instead of making its own.
 */
export function prepareChart(): void {
  if (spare || typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:358px;height:200px;visibility:hidden';
  document.body.append(host);
  const chart = init(host, null, { renderer: 'canvas' });
  if (!warmed) {
    warmed = true;
    chart.setOption({
      animation: false,
      grid: {},
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: ['1', '2', '3'], axisLabel: { interval: () => true } },
      yAxis: { type: 'value', min: 0, max: 2, interval: 1 },
      series: [
        { type: 'line', data: [0, 2, 1], showSymbol: false, areaStyle: {} },
        { type: 'bar', data: [1, 2, 0], label: { show: true, position: 'top' } },
      ],
    } satisfies ChartOption);
    chart.setOption(
      {
        animation: false,
        series: [
          { type: 'pie', radius: [40, 100], padAngle: 2, label: { position: 'inside' }, data: [1, 2] },
        ],
      } satisfies ChartOption,
      { notMerge: true },
    );
    chart.clear();
  }
  spare = { host, chart };
}

/** The prepared chart moved into `box`, or a new one there. */
function chartIn(box: HTMLDivElement): { chart: Chart; host: HTMLDivElement | null } {
  const prepared = spare;
  spare = null;
  if (!prepared) return { chart: init(box, null, { renderer: 'canvas' }), host: null };
  prepared.host.style.cssText = 'width:100%;height:100%';
  box.append(prepared.host);
  prepared.chart.resize();
  return prepared;
}

export interface ChartViewProps {
  option: ChartOption;
  height: number;
  /** Names the chart for assistive technology; a short reading of what it shows, where one helps. */
  label: string;
  /** Called once the chart has drawn each new option. */
  onDrawn?: () => void;
}

/** One chart drawn on a canvas, redrawn when its option changes and resized with its box. */
export function ChartView({ option, height, label, onDrawn }: ChartViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const { chart: instance, host } = chartIn(element);
    chart.current = instance;
    const observer = new ResizeObserver(() => instance.resize());
    observer.observe(element);
    return () => {
      observer.disconnect();
      instance.dispose();
      host?.remove();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
    if (onDrawn) {
      const drawn = () => {
        instance.off('finished', drawn);
        onDrawn();
      };
      instance.on('finished', drawn);
    }
    instance.setOption(option, { notMerge: true });
    return () => {
      instance.off('finished');
    };
  }, [option, onDrawn]);

  return <div ref={box} className="qx-chart" role="img" aria-label={label} style={{ height }} />;
}
