import './main_page.css';
import { compass, person, shieldCheckmark } from 'ionicons/icons';
import { lazy, type ReactElement, Suspense, useEffect, useState } from 'react';
import { Icon } from '../components/icon';
import { TabContent } from '../components/navigator';
import { usePageAlive } from '../components/use_page_alive';
import { afterFirstPaint } from '../config/first_paint';
import { MyTaskPage } from './task/my_task_page';

// Loaded with the first visit of its tab, so the main page's own chunk stays small. The board, the
// first tab, comes with the main page: a lazy one would show a fallback first, whose reveal React
// holds back by up to 300 ms.
const MinePage = lazy(() => import('./user/mine_page').then((m) => ({ default: m.MinePage })));
const PostDiscoveryPage = lazy(() =>
  import('./post/post_discovery_page').then((m) => ({ default: m.PostDiscoveryPage })),
);

interface Tab {
  label: string;
  icon: string;
  page: ReactElement;
}

const TABS: readonly Tab[] = [
  {
    label: '习惯',
    icon: shieldCheckmark,
    page: <MyTaskPage />,
  },
  {
    label: '发现',
    icon: compass,
    page: (
      <Suspense fallback={null}>
        <PostDiscoveryPage />
      </Suspense>
    ),
  },
  {
    label: '我的',
    icon: person,
    page: (
      <Suspense fallback={null}>
        <MinePage />
      </Suspense>
    ),
  },
];

/** The three tabs; only the selected tab's page exists, so returning to a tab loads it afresh. */
export function MainPage() {
  const [selected, setSelected] = useState(0);
  const alive = usePageAlive();

  // Once the first screen is on screen, with its version library: neither competes with it.
  useEffect(() => {
    afterFirstPaint(() => void import('./update_check').then(({ checkForUpdate }) => checkForUpdate(alive)));
  }, [alive]);

  return (
    <div className="qx-screen qx-main">
      {/* Keyed by the tab, so each selection mounts the page anew. */}
      <div className="qx-main__body" key={selected}>
        <TabContent>{TABS[selected]?.page}</TabContent>
      </div>
      <nav className="qx-main__bar">
        <div className="qx-main__tabs" role="tablist" aria-label="主导航">
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={`qx-main__tab${index === selected ? ' qx-main__tab--selected' : ''}`}
              onClick={() => setSelected(index)}
            >
              <Icon icon={tab.icon} className="qx-main__icon" />
              <span className="qx-main__label text-bodySmall">{tab.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
