import './flipping-square.css';

/** The small flipping square shown while the app decides or waits; no text, no control. */
export function FlippingSquare() {
  return <div className="flipping-square" role="progressbar" aria-label="Loading" />;
}
