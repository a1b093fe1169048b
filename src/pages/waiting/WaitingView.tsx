import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonHeader } from '@/ui/IonHeader';
import { IonTitle } from '@/ui/IonTitle';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import type { WaitingPage } from './WaitingPage';
import './waiting.css';
import { useText } from '@/app/texts';
import { TEXT } from '@/services/language/text-names';

export const WaitingView = observer(function WaitingView({ page }: { page: WaitingPage }) {
  const t = useText();
  if (page.left) {
    return (
      <div className="waiting-left" role="status">
        <p>{t(TEXT.leftApp)}</p>
      </div>
    );
  }
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <Text value={page.title} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="waiting-content">
        <p className="waiting-message">{page.message}</p>
        <IonButton expand="block" onClick={page.leave}>
          <Text value={page.buttonText} />
        </IonButton>
      </IonContent>
    </>
  );
});
