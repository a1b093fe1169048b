import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon, type IconName } from '@/services/icons';
import type { HistorydetailPage } from './HistorydetailPage';
import '../history/history.css';

function Line({ name, text }: { name: IconName; text: string }) {
  return (
    <IonItem lines="none" className="trip-line">
      <IonIcon slot="start" icon={icon(name)} />
      <IonLabel className="ion-text-wrap">
        <Text value={text} />
      </IonLabel>
    </IonItem>
  );
}

export const HistorydetailView = observer(function HistorydetailView({
  page,
}: {
  page: HistorydetailPage;
}) {
  const trip = page.trip;
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent>
        {trip && (
          <IonList data-testid="trip-detail">
            <IonItem lines="none" className="trip-line">
              <IonIcon slot="start" icon={icon('person')} />
              <IonLabel>
                <Text value={String(trip.name)} />
              </IonLabel>
              <IonButton slot="end" fill="outline" size="small" onClick={() => void page.clear()}>
                <IonIcon slot="start" icon={icon('close')} />
                Request Payment
              </IonButton>
            </IonItem>
            {page.priceLine !== undefined && <Line name="cash" text={page.priceLine} />}
            <Line name="calendar" text={String(trip.date ?? '')} />
            <Line name="location" text={String(trip.location ?? '')} />
            <Line name="flag" text={String(trip.destination ?? '')} />
            <div className="trip-map" />
          </IonList>
        )}
      </IonContent>
    </>
  );
});
