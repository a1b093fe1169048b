import { observer } from 'mobx-react-lite';
import type { OfflineBannerController } from './offline-banner';
import './offline-banner.css';

/** The slim "Offline: reconnecting…" line over the map, with the time since the drop. */
export const OfflineBanner = observer(function OfflineBanner({
  banner,
}: {
  banner: OfflineBannerController;
}) {
  if (!banner.shown) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <span className="offline-banner-text">{banner.text}</span>{' '}
      <time className="offline-banner-time">{banner.elapsed}</time>
    </div>
  );
});
