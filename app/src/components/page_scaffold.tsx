import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator, usePageInfo } from './navigator';

export interface PageScaffoldProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** What the back arrow does; by default it pops the page. */
  onBack?: () => void;
}

/** A page with the themed app bar (a back arrow when there is a page below) and a scrolling body. */
export default function PageScaffold({
  title,
  centerTitle = false,
  actions,
  children,
  onBack,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  const canGoBack = usePageInfo()?.isRoot === false;
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton onClick={onBack ?? (() => navigator.pop())} aria-label="返回">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className={centerTitle ? 'qx-title--center' : undefined}>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </div>
  );
}
