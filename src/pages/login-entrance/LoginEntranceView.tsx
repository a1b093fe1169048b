import { IonContent } from '@/ui/IonContent';
import { observer } from 'mobx-react-lite';
import type { LoginEntrancePage } from './LoginEntrancePage';
import './login-entrance.css';

export const LoginEntranceView = observer(function LoginEntranceView({
  page,
}: {
  page: LoginEntrancePage;
}) {
  return (
    <IonContent className="entrance" fullscreen>
      <h1 className="entrance-title">{page.title}</h1>
    </IonContent>
  );
});
