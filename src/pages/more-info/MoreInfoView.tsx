import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import {
  CAR_FIELDS,
  PERSONAL_FIELDS,
  TRANSMISSIONS,
  type FieldSpec,
  type MoreInfoPage,
} from './MoreInfoPage';
import './more-info.css';

const Field = observer(function Field({ page, spec }: { page: MoreInfoPage; spec: FieldSpec }) {
  return (
    <IonItem>
      <IonInput
        name={spec.field}
        label={page.labelOf(spec)}
        labelPlacement="floating"
        placeholder={spec.placeholder}
        value={page.values[spec.field]}
        onIonInput={(e) => page.set(spec.field, e.detail.value ?? '')}
      />
    </IonItem>
  );
});

export const MoreInfoView = observer(function MoreInfoView({ page }: { page: MoreInfoPage }) {
  return (
    <>
      <ScreenHeader title="Step 1" />
      <IonContent>
        <form
          className="more-info-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void page.next();
          }}
        >
          <IonList>
            <IonListHeader>Personal Information</IonListHeader>
            {PERSONAL_FIELDS.map((spec) => (
              <Field key={spec.field} page={page} spec={spec} />
            ))}
            <IonListHeader>Car Information</IonListHeader>
            {CAR_FIELDS.map((spec) => (
              <Field key={spec.field} page={page} spec={spec} />
            ))}
          </IonList>
          <IonList>
            <IonRadioGroup
              value={page.transmission}
              onIonChange={(e) => page.setTransmission(e.detail.value === '2' ? '2' : '1')}
            >
              <IonListHeader>
                <IonLabel>Car Transmission</IonLabel>
              </IonListHeader>
              {TRANSMISSIONS.map((t) => (
                <IonItem key={t.value}>
                  <IonRadio value={t.value}>{t.text}</IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
          <IonButton expand="block" type="submit">
            {page.nextText}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
