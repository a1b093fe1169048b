import { IonButton } from '@/ui/IonButton';
import { IonButtons } from '@/ui/IonButtons';
import { IonHeader } from '@/ui/IonHeader';
import { IonIcon } from '@/ui/IonIcon';
import { IonTitle } from '@/ui/IonTitle';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { arrowBack, menu } from '@/ui/bar-icons';
import { useScreenFrame } from './screen-frame';
import { useText } from './texts';
import { TEXT } from '@/services/language/text-names';

export interface ScreenHeaderProps {
  title: string;
  /** Opens the side menu from a button at the start of the bar. */
  onMenu?: () => void;
  /** Buttons at the end of the bar. */
  end?: ReactElement;
  /** A bar that lets the screen's background show through. */
  transparent?: boolean;
}

/** The title bar of a screen, with the usual back control when the screen was pushed. */
export const ScreenHeader = observer(function ScreenHeader({
  title,
  onMenu,
  end,
  transparent,
}: ScreenHeaderProps) {
  const frame = useScreenFrame();
  const t = useText();
  return (
    <IonHeader className={transparent ? 'ion-no-border' : undefined}>
      <IonToolbar color={transparent ? undefined : 'primary'}>
        <IonButtons slot="start">
          {frame.canGoBack && (
            <IonButton aria-label={t(TEXT.back)} onClick={frame.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {onMenu && (
            <IonButton aria-label={t(TEXT.menu)} onClick={onMenu}>
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>
          <Text value={title} />
        </IonTitle>
        {end && (
          <IonButtons slot="end">
            {/* An element, never text (see `end`); the fragment keeps the buttons direct
                children, which the bar's styles select. */}
            <>{end}</>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
});
