import { IonSpinner } from '@ionic/react';

/** The first page while the stored session is checked. */
export function SplashScreen() {
  return (
    <div className="ion-page qx-splash">
      <div className="qx-splash__title">青禾习记</div>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
