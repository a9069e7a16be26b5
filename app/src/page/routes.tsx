import type { ReactElement } from 'react';

/**
 * Page factories reachable from code that lives below the page layer (the gateway's return
 * to login), so that layer need not import the pages themselves at load time.
 */
export const Routes = {
  login(initialUsername?: string): ReactElement {
    // Replaced by the real login page; see page/user.
    return <div data-initial-username={initialUsername ?? ''}>登录</div>;
  },
};
