import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppConfig } from '../config/app_config';
import { platform } from '../platform';
import { useGlobalKey } from '../util/global_key';
import type { NavigatorHandle } from '../util/ui_handles';
import { ErrorBoundary } from './error_boundary';
import { NavigatorModel, type StackEntry } from './navigator_model';
import { Overlay } from './overlay';

type Entry = StackEntry<ReactElement>;

interface PageInfo {
  entry: Entry;
  /** Whether the page's bar offers a way back: not on the bottom page, nor in a page's tabs. */
  backArrow: boolean;
}

const PageContext = createContext<PageInfo | null>(null);
const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The page around the calling component, or null outside the navigator. */
export function usePageInfo(): PageInfo | null {
  return useContext(PageContext);
}

/** The tabs of a page: their bars show no back arrow, whatever lies under the page. */
export function TabContent({ children }: { children: ReactNode }) {
  const info = useContext(PageContext);
  const value = useMemo(() => info && { ...info, backArrow: false }, [info]);
  return <PageContext.Provider value={value}>{children}</PageContext.Provider>;
}

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigator');
  return navigator;
}

/** How long a leaving page stays on screen for its transition. */
const TRANSITION_MS = 300;

type SlotState = 'top' | 'covered' | 'exit';

function PageSlot({
  entry,
  isRoot,
  state,
  enters,
}: {
  entry: Entry;
  isRoot: boolean;
  state: SlotState;
  enters: boolean;
}) {
  const info = useMemo(() => ({ entry, backArrow: !isRoot }), [entry, isRoot]);
  const hidden = state !== 'top';
  const className = `qx-page qx-page--${state}${enters ? ' qx-page--enter' : ''}`;
  return (
    <div className={className} inert={hidden} aria-hidden={hidden || undefined}>
      <PageContext.Provider value={info}>
        <ErrorBoundary>{entry.page}</ErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

/** The root navigation stack: every page full-screen, the newest on top. */
export function AppNavigator({ initialPage }: { initialPage: ReactElement }) {
  const [model] = useState(() => new NavigatorModel<ReactElement>(initialPage));
  const entries = useSyncExternalStore(model.subscribe, model.getEntries);
  // Pages that left stay for their transition: a popped one slides out above, a replaced one
  // stays under the page that covers it. Worked out while rendering, so a leaving page is never
  // unmounted for a frame.
  const [shown, setShown] = useState<{ entries: readonly Entry[]; leaving: readonly Entry[] }>({
    entries,
    leaving: [],
  });
  if (shown.entries !== entries) {
    const removed = shown.entries.filter((e) => !entries.includes(e));
    setShown({ entries, leaving: [...shown.leaving, ...removed] });
  }
  const leaving = shown.leaving;
  const firstKey = useRef(entries[0]?.key);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: (page) => model.push(page),
      pop: (result) => void model.pop(result),
      pushReplacement: (page, result) => model.pushReplacement(page, result),
      pushAndRemoveAll: (page) => model.pushAndRemoveAll(page),
      canPop: () => model.canPop(),
    }),
    [model],
  );

  useGlobalKey(AppConfig.navigatorKey, handle);

  useEffect(() => {
    const { lifecycle } = platform;
    const removeHandler = lifecycle.onBackButton(() => Overlay.handleBack() || model.pop());
    // An open dialog or sheet takes a back press before the page under it.
    const follow = () => lifecycle.setBackDepth(model.entries.length - 1 + Overlay.backDepth());
    follow();
    const stopPages = model.subscribe(follow);
    const stopOverlays = Overlay.subscribeBack(follow);
    return () => {
      removeHandler();
      stopPages();
      stopOverlays();
    };
  }, [model]);

  useEffect(() => {
    for (const entry of shown.leaving) {
      if (timers.current.has(entry.key)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(entry.key);
        setShown((current) => ({ ...current, leaving: current.leaving.filter((e) => e !== entry) }));
      }, TRANSITION_MS);
      timers.current.set(entry.key, timer);
    }
  }, [shown.leaving]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
    };
  }, []);

  const top = entries.at(-1);
  const rendered = [...entries, ...leaving].sort((a, b) => a.key - b.key);
  return (
    <NavigatorContext.Provider value={handle}>
      <div className="qx-navigator">
        {rendered.map((entry) => {
          let state: SlotState = entry === top ? 'top' : 'covered';
          if (!entries.includes(entry)) state = top && entry.key > top.key ? 'exit' : 'covered';
          return (
            <PageSlot
              key={entry.key}
              entry={entry}
              isRoot={entry === entries[0]}
              state={state}
              enters={entry.key !== firstKey.current}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
