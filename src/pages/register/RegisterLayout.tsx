import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { Text } from '@/ui/Text';
import './register.css';

export interface RegisterLayoutProps {
  loginText: string;
  signupText: string;
  onLogin(): void;
  onSignup(): void;
}

/**
 * The welcome screen as drawn, from its texts and its two actions alone: the start draws it
 * this way before the app's state code has arrived, and the screen's view draws it after.
 */
export function RegisterLayout({ loginText, signupText, onLogin, onSignup }: RegisterLayoutProps) {
  return (
    <IonContent className="register-content" fullscreen>
      <div className="register-layout">
        <div className="register-buttons">
          <IonButton color="light" onClick={onLogin}>
            <Text value={loginText} />
          </IonButton>
          <IonButton color="warning" onClick={onSignup}>
            <Text value={signupText} />
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
