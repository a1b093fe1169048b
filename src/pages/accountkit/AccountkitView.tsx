import { IonContent } from '@/ui/IonContent';
import { FlippingSquare } from '@/pages/auth/FlippingSquare';
import type { AccountkitPage } from './AccountkitPage';

/** Only the flipping square: the verification service shows its own screens above it. */
export function AccountkitView(_props: { page: AccountkitPage }) {
  return (
    <IonContent>
      <FlippingSquare />
    </IonContent>
  );
}
