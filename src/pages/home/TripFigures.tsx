import type { TripView } from './HomePage';

/**
 * The large trip view at the top of the job panel: the time and distance to the next point in
 * type a driver reads at arm's length, and both addresses in full, the next one marked.
 */
export function TripFigures({ view }: { view: TripView }) {
  const stops = [
    { label: view.pickupLabel, address: view.pickup, next: !view.toDestination },
    { label: view.destinationLabel, address: view.destination, next: view.toDestination },
  ];
  return (
    <div className="trip-view" data-testid="trip-view">
      <p className="trip-view-heading">{view.heading}</p>
      <p className="trip-view-figures" aria-live="polite">
        <span className="trip-view-time" data-testid="trip-time">
          {view.duration || '–'}
        </span>
        {view.distance && (
          <span className="trip-view-distance" data-testid="trip-distance">
            {view.distance}
          </span>
        )}
      </p>
      <dl className="trip-view-stops">
        {stops.map((stop) => (
          <div key={stop.label} className={stop.next ? 'trip-view-stop next' : 'trip-view-stop'}>
            <dt>{stop.label}</dt>
            {/* Addresses come from the customer side in any script. */}
            <dd dir="auto">{stop.address}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
