import { IonButton } from '@/ui/IonButton';
import { IonCol } from '@/ui/IonCol';
import { IonContent } from '@/ui/IonContent';
import { IonFooter } from '@/ui/IonFooter';
import { IonGrid } from '@/ui/IonGrid';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonRow } from '@/ui/IonRow';
import { IonSelect } from '@/ui/IonSelect';
import { IonSelectOption } from '@/ui/IonSelectOption';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { SOS_REASONS } from '@/services/support-mail';
import { SupportPage } from './SupportPage';
import './support.css';

export const SupportView = observer(function SupportView({ page }: { page: SupportPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <div data-testid="conversation">
          {page.conversation.flatMap((entry) =>
            SupportPage.blocksOf(entry).map((block, i) => (
              <p key={`${entry.key}-${i}`} className={`support-block support-${block.from}`}>
                {block.text}
              </p>
            )),
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonItem lines="none">
            <IonLabel position="stacked">Emergency SOS</IonLabel>
            <IonSelect
              aria-label="Emergency SOS"
              interface="alert"
              value={page.pickedCode ?? SOS_REASONS[0].code}
              onIonChange={(e) => {
                const code: unknown = e.detail.value;
                if (typeof code === 'string') page.pickReason(code);
              }}
            >
              {SOS_REASONS.map((r) => (
                <IonSelectOption key={r.code} value={r.code}>
                  <Text value={r.text} />
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <p className="support-hours">Available 24/7</p>
          <IonGrid>
            <IonRow>
              <IonCol>
                <IonButton expand="block" color="danger" onClick={() => void page.call()}>
                  Call
                </IonButton>
              </IonCol>
              <IonCol>
                <IonButton expand="block" onClick={() => void page.newMessage()}>
                  New Message
                </IonButton>
              </IonCol>
            </IonRow>
          </IonGrid>
        </IonToolbar>
      </IonFooter>
    </>
  );
});
