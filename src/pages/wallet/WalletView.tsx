import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { WalletPage } from './WalletPage';
import './wallet.css';

export const WalletView = observer(function WalletView({ page }: { page: WalletPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="ion-padding">
        <h1 className="wallet-balance" data-testid="balance">
          {page.balance}
        </h1>
        {page.pendingText !== undefined && (
          <p className="wallet-pending" data-testid="pending-top-up">
            {page.pendingText}
          </p>
        )}
        <IonButton expand="block" onClick={() => void page.AddNow()}>
          Add Funds
        </IonButton>
      </IonContent>
    </>
  );
});
