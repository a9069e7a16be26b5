// The smallest Ionic React page the app's first screen is measured against.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// Called before the first render, so that the components already find the mode set when they are
// created.
setupIonicReact({ mode: 'md' });

function MinimalPage() {
  useEffect(() => {
    // An effect runs after React has committed the page to the DOM, so the mark cannot precede its
    // elements; the empty dependency list keeps re-renders from repeating it.
    performance.mark('qhxj:first-screen-ready');
  }, []);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>青禾习记</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton>开始</IonButton>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<MinimalPage />);
