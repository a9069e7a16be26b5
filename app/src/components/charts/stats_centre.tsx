import type { ReactNode } from 'react';
import { Spinner } from '../spinner';

/** A statistics page's body when there is nothing to chart: a message centred in the page. */
export function StatsCentre({ children }: { children: ReactNode }) {
  return <div className="qx-stats__centre">{children}</div>;
}

/** A statistics page's body while its data travels. */
export function StatsPending() {
  return (
    <StatsCentre>
      <Spinner primary aria-label="加载中" />
    </StatsCentre>
  );
}
