import { useMemo } from 'react';
import type { AppState } from '../../config/app_state';
import { argbToCss, withOpacity } from '../../config/app_theme';
import { useWatchedAppState } from '../app_state_context';

/** The colours a chart draws its parts in, from the app's theme, readable on light and dark cards. */
export interface ChartTheme {
  primary: string;
  /** The primary colour at 10 % opacity, under a trend line. */
  primaryArea: string;
  text: string;
  /** Axis labels. */
  muted: string;
  /** Grid lines and axis borders: grey at 30 %. */
  grid: string;
  dark: boolean;
}

export function chartThemeOf(appState: Pick<AppState, 'primaryColor' | 'isDarkMode'>): ChartTheme {
  const dark = appState.isDarkMode;
  return {
    primary: argbToCss(appState.primaryColor),
    primaryArea: argbToCss(withOpacity(appState.primaryColor, 0.1)),
    text: dark ? '#FFFFFF' : '#000000',
    muted: dark ? '#BDBDBD' : '#757575',
    grid: 'rgba(158, 158, 158, 0.3)',
    dark,
  };
}

/** The chart theme of the app's current settings; the same object until the colours change. */
export function useChartTheme(): ChartTheme {
  const { primaryColor, isDarkMode } = useWatchedAppState();
  return useMemo(() => chartThemeOf({ primaryColor, isDarkMode }), [primaryColor, isDarkMode]);
}
