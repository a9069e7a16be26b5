import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from './icon';
import { useNavigator, usePageInfo } from './navigator';

/** A round icon button of the app bar, in the bar's foreground colour. */
export function AppBarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="qx-app-bar__button" aria-label={label} onClick={onClick}>
      <Icon icon={icon} />
    </button>
  );
}

export interface AppBarProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Before the title, such as the back arrow. */
  leading?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The themed top bar of a page: the page's banner, with its title as the page's heading. */
export function AppBar({ title, centerTitle = false, leading, actions }: AppBarProps) {
  return (
    <header className="qx-app-bar">
      {leading && <div className="qx-app-bar__buttons qx-app-bar__buttons--start">{leading}</div>}
      <h1 className={`qx-app-bar__title${centerTitle ? ' qx-app-bar__title--center' : ''}`}>{title}</h1>
      {actions && <div className="qx-app-bar__buttons qx-app-bar__buttons--end">{actions}</div>}
    </header>
  );
}

export interface PageScaffoldProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Laid over the bottom of the body and not scrolled with it, such as a bar of actions. */
  footer?: ReactNode;
  /** What the back arrow does; by default it pops the page. */
  onBack?: () => void;
}

/**
 * A page with the themed app bar (a back arrow when there is a page below) and a body that scrolls
 * by itself: the page's `main`, also the element to scroll from code.
 */
export default function PageScaffold({
  title,
  centerTitle = false,
  actions,
  children,
  footer,
  onBack,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  const canGoBack = usePageInfo()?.backArrow === true;
  return (
    <div className="qx-screen">
      <AppBar
        title={title}
        centerTitle={centerTitle}
        leading={
          canGoBack && (
            <AppBarButton icon={arrowBack} label="返回" onClick={onBack ?? (() => navigator.pop())} />
          )
        }
        actions={actions}
      />
      <main className="qx-content">{children}</main>
      {footer}
    </div>
  );
}
