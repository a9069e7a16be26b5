import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '../config/app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Hands the one AppState to every page. */
export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The AppState, without re-rendering when it changes (pages call its operations). */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  return state;
}

/** The AppState, re-rendering the caller on each of its notifications. */
export function useWatchedAppState(): AppState {
  const state = useAppState();
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}
