import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { OfflineBanner } from '@/app/OfflineBanner';
import { call, camera, chatbubbles, menu, navigate } from '@/ui/bar-icons';
import { IonBadge } from '@/ui/IonBadge';
import { IonButton } from '@/ui/IonButton';
import { IonIcon } from '@/ui/IonIcon';
import { IonSpinner } from '@/ui/IonSpinner';
import { Text } from '@/ui/Text';
import type { HomePage } from './HomePage';
import type { JobExtras } from './job-extras';
import { TripFigures } from './TripFigures';
import './home.css';
import { TEXT } from '@/services/language/text-names';

/** Tells the screen the panel's height whenever it changes, so the map fits above it. */
function usePanelHeight(page: HomePage) {
  const observer = useRef<ResizeObserver | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      if (!element || typeof ResizeObserver !== 'function') return;
      observer.current = new ResizeObserver(() => page.jobPanelResized(element.offsetHeight));
      observer.current.observe(element);
    },
    [page],
  );
}

/** The optional photo of the parcel at the door, asked for once the delivery is recorded. */
const ProofPrompt = observer(function ProofPrompt({ extras }: { extras: JobExtras }) {
  const prompt = extras.proofPrompt;
  const saved = extras.proofSaved;
  if (saved) return <p className="job-line job-proof-saved">{saved}</p>;
  if (!prompt) return null;
  return (
    <div className="job-proof" data-testid="proof-photo">
      <p className="job-line">{prompt.title}</p>
      {prompt.failed && (
        <p className="job-line job-proof-failed" role="alert">
          {prompt.failed}
        </p>
      )}
      <div className="job-actions">
        <IonButton color="primary" disabled={prompt.busy} onClick={() => void extras.takeProof()}>
          <IonIcon slot="start" icon={camera} />
          <Text value={prompt.take} />
        </IonButton>
        <IonButton fill="clear" disabled={prompt.busy} onClick={extras.skipProof}>
          <Text value={prompt.skip} />
        </IonButton>
        {prompt.busy && <IonSpinner name="dots" />}
      </div>
    </div>
  );
});

/** "Trip complete" with the amount credited, over the map, until the driver goes back to it. */
const TripCompleteCard = observer(function TripCompleteCard({ extras }: { extras: JobExtras }) {
  const done = extras.tripComplete;
  if (!done) return null;
  return (
    <section className="trip-complete" role="status" data-testid="trip-complete">
      <h2>{done.title}</h2>
      <p>{done.amount}</p>
      <IonButton expand="block" onClick={extras.backToMap}>
        <Text value={done.back} />
      </IonButton>
    </section>
  );
});

const JobPanel = observer(function JobPanel({ page }: { page: HomePage }) {
  const p = page.panel;
  const t = page.texts;
  const trip = page.tripView;
  const measured = usePanelHeight(page);
  return (
    <section
      ref={measured}
      className={trip ? 'job-panel job-panel-trip' : 'job-panel'}
      aria-label={t(TEXT.job)}
      data-testid="job-panel"
    >
      {p.expandArrow && (
        <button
          type="button"
          className="job-expand"
          aria-label={t(p.expanded ? TEXT.collapse : TEXT.expand)}
          aria-expanded={p.expanded}
          onClick={page.toggleExpanded}
        >
          {p.expanded ? '▼' : '▲'}
        </button>
      )}
      {trip && !p.waitingForPayment && <TripFigures view={trip} />}
      {p.waitingForPayment && (
        <p className="job-line job-waiting" role="status">
          {page.jobExtras.waitingText}
        </p>
      )}
      <ProofPrompt extras={page.jobExtras} />
      {p.name && <h2 className="job-customer">{page.name}</h2>}
      {p.arrival && (
        <p className="job-line">
          Arrival{' '}
          <IonBadge color="medium">
            <Text value={page.arrivalTime} />
          </IonBadge>
        </p>
      )}
      <div className="job-actions">
        {p.navigatePickup && (
          <IonButton fill="outline" onClick={page.gotoMap}>
            <IonIcon slot="start" icon={navigate} />
            {t(TEXT.navigate)}
          </IonButton>
        )}
        {p.navigateDestination && (
          <IonButton fill="outline" onClick={() => void page.gotoDestination()}>
            <IonIcon slot="start" icon={navigate} />
            {t(TEXT.navigate2)}
          </IonButton>
        )}
        {p.arrived && (
          <IonButton color="tertiary" onClick={page.Arrived}>
            Arrived
          </IonButton>
        )}
        {p.call && (
          <IonButton color="success" onClick={page.call}>
            <IonIcon slot="start" icon={call} />
            {t(TEXT.call)}
          </IonButton>
        )}
        {p.start && (
          <IonButton color="primary" onClick={page.ConfirmPickup}>
            <Text value={t(TEXT.start)} />
          </IonButton>
        )}
        {p.delivered && (
          <IonButton color="primary" onClick={page.ConfirmDrop}>
            <Text value={t(TEXT.delivered)} />
          </IonButton>
        )}
        {p.cancel && (
          <IonButton color="danger" fill="clear" onClick={page.alertMe}>
            Cancel
          </IonButton>
        )}
      </div>
      {p.estimatedArrival && (
        <p className="job-line">
          Estimated Arrival{' '}
          <IonBadge color="medium">
            <Text value={page.destinationTime} />
          </IonBadge>
        </p>
      )}
      <p className="job-line">
        Price Estimate{' '}
        <IonBadge color="success">
          <Text value={page.priceText} />
        </IonBadge>
      </p>
    </section>
  );
});

export const HomeView = observer(function HomeView({ page }: { page: HomePage }) {
  const mapArea = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) page.attachMap(element);
    },
    [page],
  );
  const t = page.texts;
  return (
    <div className="home">
      <div className="home-map" ref={mapArea} data-testid="home-map" />
      <OfflineBanner banner={page.offlineBanner} />
      <div className="home-top">
        {page.showMenuButton && (
          <IonButton className="home-menu" aria-label={t(TEXT.menu)} onClick={page.toggleMenu}>
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        )}
        <div className="home-status">
          {page.showOnlineButton && (
            <IonButton color="success" data-testid="status" onClick={page.goOffline}>
              <Text value={t(TEXT.online)} />
            </IonButton>
          )}
          {page.showOfflineButton && (
            <IonButton color="danger" data-testid="status" onClick={page.goOnline}>
              <Text value={t(TEXT.offline)} />
            </IonButton>
          )}
          {page.showWaitingButton && (
            <IonButton color="medium" data-testid="status" aria-label={t(TEXT.waitingForPosition)}>
              <IonSpinner name="dots" />
            </IonButton>
          )}
        </div>
      </div>
      {page.showNewsBanner && (
        <div className="home-news" role="status">
          {page.newsti}{' '}
          <IonBadge color="warning" role="button" tabIndex={0} onClick={() => void page.openNews()}>
            View More
          </IonBadge>
        </div>
      )}
      {page.hasEnded && (
        <div className="home-earnings" data-testid="earnings">
          {t(TEXT.allEarnings)}
          <IonBadge color="success">
            <Text value={page.earningsText} />
          </IonBadge>
        </div>
      )}
      {page.showChatButton && (
        <button
          type="button"
          className="home-chat"
          aria-label={t(TEXT.chat)}
          onClick={() => void page.SendMessage()}
        >
          <IonIcon icon={chatbubbles} />
          {page.notification && <IonBadge color="danger">New</IonBadge>}
        </button>
      )}
      {page.panel.shown && <JobPanel page={page} />}
      <TripCompleteCard extras={page.jobExtras} />
    </div>
  );
});
