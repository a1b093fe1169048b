import { IonButton } from '@/ui/IonButton';
import { IonCard } from '@/ui/IonCard';
import { IonCardContent } from '@/ui/IonCardContent';
import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon } from '@/services/icons';
import type { PromoPage } from './PromoPage';
import './promo.css';

export const PromoView = observer(function PromoView({ page }: { page: PromoPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <IonCard className="promo-panel">
          <IonCardContent>
            <p className="promo-code">
              <IonIcon icon={icon('key')} />{' '}
              <span data-testid="referral-code">{page.codeText}</span>
            </p>
            <p>Share app with others. using this referal code. To earn Cash.</p>
            <IonButton
              expand="block"
              disabled={!page.canShare}
              onClick={() => void page.FaceShare()}
            >
              <IonIcon slot="start" icon={icon('share')} /> Share{' '}
            </IonButton>
          </IonCardContent>
        </IonCard>
        <div className="promo-totals">
          <p>
            <b>Referal Earnings</b>
          </p>
          <p className="promo-earnings" data-testid="referral-earnings">
            {page.earningsLine}
          </p>
        </div>
        <IonButton expand="block" onClick={() => void page.Request()}>
          <IonIcon slot="start" icon={icon('card')} />
          Request Payment
        </IonButton>
      </IonContent>
    </>
  );
});
