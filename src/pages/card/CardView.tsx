import { IonButton } from '@/ui/IonButton';
import { IonCol } from '@/ui/IonCol';
import { IonContent } from '@/ui/IonContent';
import { IonGrid } from '@/ui/IonGrid';
import { IonInput } from '@/ui/IonInput';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonRow } from '@/ui/IonRow';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import visa from '@/assets/cards/visa.svg';
import mastercard from '@/assets/cards/mastercard.svg';
import verve from '@/assets/cards/verve.svg';
import { CARD_FIELDS, type CardField, type CardPage } from './CardPage';
import './card.css';

const Field = observer(function Field({ page, name }: { page: CardPage; name: CardField }) {
  const entry = CARD_FIELDS.find((f) => f.name === name)!;
  return (
    <IonItem>
      <IonLabel position="stacked">
        <Text value={entry.label} />
      </IonLabel>
      <IonInput
        aria-label={entry.label}
        placeholder={entry.placeholder}
        inputmode="numeric"
        autocomplete="off"
        value={page.values[name]}
        className={page.fieldInvalid(name) ? 'ion-invalid ion-touched' : undefined}
        errorText={page.hintOf(name)}
        onIonInput={(e) => page.setField(name, String(e.detail.value ?? ''))}
      />
    </IonItem>
  );
});

export const CardView = observer(function CardView({ page }: { page: CardPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <div className="card-pictures">
          <img src={visa} alt="Visa" width={64} height={40} />
          <img src={mastercard} alt="Mastercard" width={64} height={40} />
          <img src={verve} alt="Verve" width={64} height={40} />
        </div>
        <form
          autoComplete="off"
          onSubmit={(e) => {
            e.preventDefault();
            void page.AddCard();
          }}
        >
          <Field page={page} name="card" />
          <IonGrid className="ion-no-padding">
            <IonRow>
              <IonCol>
                <Field page={page} name="cvc" />
              </IonCol>
              <IonCol>
                <Field page={page} name="mm" />
              </IonCol>
              <IonCol>
                <Field page={page} name="yy" />
              </IonCol>
            </IonRow>
          </IonGrid>
          <IonButton expand="block" type="submit" disabled={!page.valid || page.verifying}>
            Add This Card
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
