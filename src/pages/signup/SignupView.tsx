import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { CredentialsFields } from '@/pages/login/CredentialsFields';
import type { SignupPage } from './SignupPage';
import '@/pages/login/sign-in.css';

export const SignupView = observer(function SignupView({ page }: { page: SignupPage }) {
  return (
    <>
      <div className="sign-in-header">
        <ScreenHeader title="Signup" transparent />
      </div>
      <IonContent className="sign-in-content">
        <div className="sign-in-layout">
          <form
            className="sign-in-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void page.submit();
            }}
          >
            <CredentialsFields
              form={page.form}
              emailLabel={page.emailLabel}
              passwordLabel={page.passwordLabel}
              onEnter={() => void page.submit()}
              newPassword
            />
            <IonButton expand="block" type="submit" disabled={!page.form.valid}>
              {page.createText}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </>
  );
});
