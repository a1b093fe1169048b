import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonFooter } from '@/ui/IonFooter';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonToolbar } from '@/ui/IonToolbar';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon } from '@/services/icons';
import type { HistoryPage } from './HistoryPage';
import './history.css';

export const HistoryView = observer(function HistoryView({ page }: { page: HistoryPage }) {
  return (
    <>
      <ScreenHeader
        title={page.title}
        end={
          <IonButton
            aria-label="Enter a code to receive earnings"
            onClick={() => void page.openEarnings()}
          >
            <IonIcon slot="icon-only" icon={icon('cash')} />
          </IonButton>
        }
      />
      <IonContent>
        <IonList data-testid="history-rows">
          {page.rows.map((row) => {
            const price = page.priceLine(row);
            return (
              <IonItem key={row.id} button detail={false} onClick={() => void page.open(row)}>
                <IonLabel>
                  {price !== undefined && (
                    <p className="history-price">
                      <IonIcon icon={icon('cash')} /> {price}
                    </p>
                  )}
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
          })}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <p className="history-footer">{page.footer}</p>
        </IonToolbar>
      </IonFooter>
    </>
  );
});
