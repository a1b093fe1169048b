import { observer } from 'mobx-react-lite';
import { useText } from '@/app/texts';
import './flipping-square.css';
import { TEXT } from '@/services/language/text-names';

/** The small flipping square shown while the app decides or waits; no text, no control. */
export const FlippingSquare = observer(function FlippingSquare() {
  const t = useText();
  return <div className="flipping-square" role="progressbar" aria-label={t(TEXT.loading)} />;
});
