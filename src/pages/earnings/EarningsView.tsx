import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonInput } from '@/ui/IonInput';
import { IonItem } from '@/ui/IonItem';
import { IonList } from '@/ui/IonList';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { EarningsPage } from './EarningsPage';

export const EarningsView = observer(function EarningsView({ page }: { page: EarningsPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <h2>{page.heading}</h2>
        <p>Enter ID to recieve earnings</p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            page.submit();
          }}
        >
          <IonList>
            <IonItem>
              <IonInput
                aria-label="Enter Your Code"
                placeholder="Enter Your Code"
                value={page.code}
                className={page.showInvalid ? 'ion-invalid ion-touched' : undefined}
                onIonInput={(e) => page.setCode(String(e.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <IonButton expand="block" type="submit" disabled={!page.valid}>
            Accept
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
