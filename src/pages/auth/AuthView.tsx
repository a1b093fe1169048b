import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { observer } from 'mobx-react-lite';
import type { AuthPage } from './AuthPage';
import { FlippingSquare } from './FlippingSquare';
import { TEXT } from '@/services/language/text-names';

export const AuthView = observer(function AuthView({ page }: { page: AuthPage }) {
  return (
    <IonContent>
      {page.failure === undefined ? (
        <FlippingSquare />
      ) : (
        <div className="entry-failure" role="alert">
          <p>{page.text(TEXT.accountNotLoaded)}</p>
          <p>{page.failure}</p>
          <IonButton onClick={page.retry} disabled={page.deciding}>
            <span>{page.text(TEXT.tryAgain)}</span>
          </IonButton>
        </div>
      )}
    </IonContent>
  );
});
