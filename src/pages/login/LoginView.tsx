import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { CredentialsFields } from './CredentialsFields';
import type { LoginPage } from './LoginPage';
import './sign-in.css';

export const LoginView = observer(function LoginView({ page }: { page: LoginPage }) {
  return (
    <>
      <div className="sign-in-header">
        <ScreenHeader title="Login" transparent />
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
            />
            <IonButton expand="block" type="submit" disabled={!page.form.valid}>
              {page.loginText}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </>
  );
});
