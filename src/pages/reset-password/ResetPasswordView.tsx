import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonInput } from '@/ui/IonInput';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonText } from '@/ui/IonText';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { ResetPasswordPage } from './ResetPasswordPage';

export const ResetPasswordView = observer(function ResetPasswordView({
  page,
}: {
  page: ResetPasswordPage;
}) {
  const submit = () => void page.submit();
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
        >
          <IonList lines="full">
            <IonItem className={page.email.showInvalid ? 'ion-invalid ion-touched' : undefined}>
              <IonLabel position="stacked">
                <Text value={page.emailLabel} />
              </IonLabel>
              <IonInput
                name="email"
                type="email"
                inputmode="email"
                autocomplete="email"
                aria-label={page.emailLabel}
                placeholder="Your email address"
                value={page.email.value}
                onIonInput={(e) => page.email.set(e.detail.value ?? '')}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  submit();
                }}
              />
            </IonItem>
          </IonList>
          {page.email.showInvalid && (
            <IonText color="danger">
              <p className="ion-padding-start">{page.errorLine}</p>
            </IonText>
          )}
          <IonButton expand="block" type="submit" disabled={!page.email.valid}>
            <Text value={page.submitText} />
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={page.goBack}>
            Go Back
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
