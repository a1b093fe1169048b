import { IonButton } from '@/ui/IonButton';
import { IonCard } from '@/ui/IonCard';
import { IonCardContent } from '@/ui/IonCardContent';
import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon, type IconName } from '@/services/icons';
import { NO_RIDES_TEXT, type SchedulePage } from './SchedulePage';
import type { ScheduleRow } from './schedule-rows';
import './schedule.css';

function Line({ name, text }: { name: IconName; text: string }) {
  return (
    <p className="schedule-line">
      <IonIcon icon={icon(name)} /> {text}
    </p>
  );
}

const Booking = observer(function Booking({ page, row }: { page: SchedulePage; row: ScheduleRow }) {
  const price = page.priceLine(row);
  return (
    <IonCard data-testid="booking">
      <IonCardContent>
        <Line name="calendar" text={page.dayLine(row)} />
        {row.duedate !== -1 && row.time !== '' && <Line name="clock" text={row.time} />}
        <Line name="person" text={row.name} />
        {price !== undefined && <Line name="cash" text={price} />}
        <Line name="location" text={row.location} />
        <Line name="flag" text={row.destination} />
        <IonButton expand="block" onClick={() => void page.press(row)}>
          <IonIcon slot="start" icon={icon('car')} />
          {page.buttonText(row)}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
});

export const ScheduleView = observer(function ScheduleView({ page }: { page: SchedulePage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent>
        {page.rows.map((row) => {
          const form = page.formOf(row);
          if (form === 'far')
            return (
              <p key={row.id} className="schedule-none">
                {NO_RIDES_TEXT}
              </p>
            );
          if (form === 'none') return null;
          return <Booking key={row.id} page={page} row={row} />;
        })}
      </IonContent>
    </>
  );
});
