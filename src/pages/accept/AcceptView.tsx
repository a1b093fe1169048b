/*
 * Renders the offer from its controller and turns touches into a decision. A tap on the content
 * accepts through its click handler, while the title bar and the red button use pointer gestures.
 * Details, countdown and flashing edge depend on getters that give undefined or false while their
 * part is off, and the observer redraws when these change.
 */
import { observer } from 'mobx-react-lite';
import envelope from '@/assets/markers/envelope.svg';
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonHeader } from '@/ui/IonHeader';
import { IonTitle } from '@/ui/IonTitle';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import type { AcceptPage } from './AcceptPage';
import { useSwipeOrTap } from './swipe';
import './accept.css';
import { TEXT } from '@/services/language/text-names';

export const AcceptView = observer(function AcceptView({ page }: { page: AcceptPage }) {
  // The same handlers go on the title bar and the red button, so a plain tap on either accepts and
  // a swipe rejects. A move of 60 px sideways and 20 down is a swipe; 60 sideways and 80 down is a
  // tap. Their click handler stops the event, which keeps a swipe on the button from also reaching
  // the content's `onClick`. `reject` and `accept` can be passed bare because the controller binds
  // its methods.
  const gesture = useSwipeOrTap({ onSwipe: page.reject, onTap: page.accept });
  const details = page.details;
  const secondsLeft = page.secondsLeftText;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary" className="offer-title" data-testid="offer-title" {...gesture}>
          <IonTitle>
            <Text value={page.text(TEXT.newPackageRequest)} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="offer-content" onClick={page.accept} data-testid="offer">
        <div className="offer-body">
          <img src={envelope} width={128} height={128} alt="" />
          <h2>{page.info}</h2>
          {details && (
            <dl className="offer-details" data-testid="offer-details">
              {details.map((line) => (
                <div key={line.label} className="offer-detail">
                  <dt>{line.label}</dt>
                  <dd>{line.value}</dd>
                </div>
              ))}
            </dl>
          )}
          <h3>{page.text(TEXT.tapAnywhereToStart)}</h3>
          <p>{page.text(TEXT.lessThan60Seconds)}</p>
          <p>{page.text(TEXT.beforeCancel)}</p>
          {secondsLeft !== undefined && (
            <p className="offer-countdown" role="timer" data-testid="offer-countdown">
              {secondsLeft}
            </p>
          )}
        </div>
        <IonButton
          expand="full"
          color="danger"
          className="offer-reject"
          data-testid="offer-reject"
          {...gesture}
        >
          <Text value={page.rejectText} />
        </IonButton>
      </IonContent>
      {page.flashing && <div className="offer-flash" data-testid="offer-flash" aria-hidden />}
    </>
  );
});
