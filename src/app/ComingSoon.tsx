import { IonContent } from '@ionic/react';
import { ScreenHeader } from './ScreenHeader';

/** The stand-in of a screen that is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <>
      <ScreenHeader title={title} />
      <IonContent className="ion-padding">
        <p>coming soon</p>
      </IonContent>
    </>
  );
}
