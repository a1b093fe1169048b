import { IonContent } from '@/ui/IonContent';
import type { SplashPage } from './SplashPage';

/** The body stays empty; the loader covers it. */
export function SplashView(_props: { page: SplashPage }) {
  return <IonContent />;
}
