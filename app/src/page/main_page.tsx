import './main_page.css';
import { IonIcon } from '@ionic/react';
import { compass, person, shieldCheckmark } from 'ionicons/icons';
import { lazy, type ReactElement, Suspense, useEffect, useState } from 'react';
import PageScaffold from '../components/page_scaffold';
import { afterNextFrame } from '../util/frame';
import { usePageAlive } from '../util/use_page_alive';
import { checkForUpdate } from './update_check';

// Loaded with the first visit of its tab, so the main page's own chunk stays small.
const MinePage = lazy(() => import('./user/mine_page').then((m) => ({ default: m.MinePage })));
const MyTaskPage = lazy(() => import('./task/my_task_page').then((m) => ({ default: m.MyTaskPage })));

interface Tab {
  label: string;
  icon: string;
  page: ReactElement;
}

const TABS: readonly Tab[] = [
  {
    label: '习惯',
    icon: shieldCheckmark,
    page: (
      <Suspense fallback={null}>
        <MyTaskPage />
      </Suspense>
    ),
  },
  { label: '发现', icon: compass, page: <PageScaffold title="发现" /> },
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

  useEffect(() => {
    afterNextFrame(() => void checkForUpdate(alive));
  }, [alive]);

  return (
    <div className="ion-page qx-main">
      {/* Keyed by the tab, so each selection mounts the page anew. */}
      <div className="qx-main__body" key={selected}>
        {TABS[selected]?.page}
      </div>
      <div className="qx-main__bar" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`qx-main__tab${index === selected ? ' qx-main__tab--selected' : ''}`}
            onClick={() => setSelected(index)}
          >
            <IonIcon icon={tab.icon} className="qx-main__icon" aria-hidden="true" />
            <span className="qx-main__label text-bodySmall">{tab.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
