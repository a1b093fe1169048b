import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonFooter } from '@/ui/IonFooter';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonItemDivider } from '@/ui/IonItemDivider';
import { IonItemGroup } from '@/ui/IonItemGroup';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon } from '@/services/icons';
import type { HistoryRow } from '@/services/history';
import type { HistoryPage } from './HistoryPage';
import './history.css';
import { useText } from '@/app/texts';
import { TEXT } from '@/services/language/text-names';

function TripRow({ page, row, time }: { page: HistoryPage; row: HistoryRow; time?: string }) {
  const price = page.priceLine(row);
  return (
    <IonItem button detail={false} onClick={() => void page.open(row)}>
      <IonLabel>
        {price !== undefined && (
          <p className="history-price">
            <IonIcon icon={icon('cash')} /> {price}
          </p>
        )}
        {time && <p className="history-time">{time}</p>}
      </IonLabel>
      <IonButton
        slot="end"
        fill="outline"
        size="small"
        onClick={(e) => {
          // Only the confirmation: the row's own press would open the detail.
          e.stopPropagation();
          void page.clear(row);
        }}
      >
        <IonIcon slot="start" icon={icon('close')} />
        {page.clearText}
      </IonButton>
    </IonItem>
  );
}

/** The week chooser and the share button of the weekly statement. */
const StatementBar = observer(function StatementBar({ page }: { page: HistoryPage }) {
  const statement = page.statement;
  if (!statement) return null;
  return (
    <div className="history-statement" data-testid="history-statement">
      <IonButton fill="clear" aria-label={statement.previous} onClick={page.previousWeek}>
        <IonIcon slot="icon-only" icon={icon('arrow-back')} />
      </IonButton>
      <span className="history-statement-week">{statement.week}</span>
      <IonButton
        fill="clear"
        aria-label={statement.next}
        disabled={statement.isCurrent}
        onClick={page.nextWeek}
      >
        <IonIcon slot="icon-only" icon={icon('arrow-forward')} />
      </IonButton>
      <IonButton
        className="history-statement-share"
        fill="outline"
        onClick={() => void page.shareStatement()}
      >
        <IonIcon slot="start" icon={icon('share')} />
        <Text value={statement.share} />
      </IonButton>
    </div>
  );
});

export const HistoryView = observer(function HistoryView({ page }: { page: HistoryPage }) {
  const t = useText();
  const byDay = page.byDay;
  return (
    <>
      <ScreenHeader
        title={page.title}
        end={
          <IonButton
            aria-label={t(TEXT.enterCodeForEarnings)}
            onClick={() => void page.openEarnings()}
          >
            <IonIcon slot="icon-only" icon={icon('cash')} />
          </IonButton>
        }
      />
      <IonContent>
        {byDay ? (
          <IonList data-testid="history-days">
            {byDay.days.map((day) => (
              <IonItemGroup key={day.key}>
                <IonItemDivider sticky className="history-day">
                  <IonLabel>
                    <Text value={day.heading} />
                  </IonLabel>
                  <span slot="end" className="history-day-total">
                    {day.total}
                  </span>
                </IonItemDivider>
                {day.rows.map((row) => (
                  <TripRow key={row.id} page={page} row={row} time={page.timeLine(row)} />
                ))}
              </IonItemGroup>
            ))}
          </IonList>
        ) : (
          <IonList data-testid="history-rows">
            {page.rows.map((row) => (
              <TripRow key={row.id} page={page} row={row} />
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          {byDay ? (
            <div className="history-totals">
              <p className="history-footer">{page.footer}</p>
              <p className="history-footer" data-testid="history-week">
                {byDay.week}
              </p>
            </div>
          ) : (
            <p className="history-footer">{page.footer}</p>
          )}
          <StatementBar page={page} />
        </IonToolbar>
      </IonFooter>
    </>
  );
});
