import { IonContent } from '@/ui/IonContent';
import { ScreenHeader } from './ScreenHeader';

/** The stand-in of a screen that is not built yet. */
export function ComingSoon({ title, onMenu }: { title: string; onMenu?: () => void }) {
  return (
    <>
      <ScreenHeader title={title} onMenu={onMenu} />
      <IonContent className="ion-padding">
        <p>coming soon</p>
      </IonContent>
    </>
  );
}
