import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonInput } from '@/ui/IonInput';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonListHeader } from '@/ui/IonListHeader';
import { IonRadio } from '@/ui/IonRadio';
import { IonRadioGroup } from '@/ui/IonRadioGroup';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import {
  CAR_FIELDS,
  PERSONAL_FIELDS,
  TRANSMISSIONS,
  type DetailsFieldEntry,
  type MoreInfoPage,
} from './MoreInfoPage';
import './more-info.css';

const Field = observer(function Field({
  page,
  entry,
}: {
  page: MoreInfoPage;
  entry: DetailsFieldEntry;
}) {
  const hint = page.hintOf(entry.field);
  return (
    <IonItem>
      <IonInput
        name={entry.field}
        className={hint !== undefined ? 'ion-invalid ion-touched' : undefined}
        errorText={hint}
        label={page.labelOf(entry)}
        labelPlacement="floating"
        placeholder={entry.placeholder}
        value={page.values[entry.field]}
        onIonInput={(e) => page.set(entry.field, e.detail.value ?? '')}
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
            {PERSONAL_FIELDS.map((entry) => (
              <Field key={entry.field} page={page} entry={entry} />
            ))}
            <IonListHeader>Car Information</IonListHeader>
            {CAR_FIELDS.map((entry) => (
              <Field key={entry.field} page={page} entry={entry} />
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
                  <IonRadio value={t.value}>
                    <Text value={t.text} />
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
          <IonButton expand="block" type="submit">
            <Text value={page.nextText} />
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
