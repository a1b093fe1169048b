import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { observer } from 'mobx-react-lite';
import type { RegisterPage } from './RegisterPage';
import './register.css';

export const RegisterView = observer(function RegisterView({ page }: { page: RegisterPage }) {
  return (
    <IonContent className="register-content" fullscreen>
      <div className="register-layout">
        <div className="register-buttons">
          <IonButton color="light" onClick={() => void page.login()}>
            {page.loginText}
          </IonButton>
          <IonButton color="warning" onClick={() => void page.signup()}>
            {page.signupText}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
});
