import { IonActionSheet } from '@/ui/IonActionSheet';
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScreenHeader } from '@/app/ScreenHeader';
import placeholder from '@/assets/onboarding/picture-placeholder.svg';
import type { PictureSource } from '@/platform/camera';
import { icon } from '@/services/icons';
import type { LanguageProvider } from '@/services/language';
import type { PictureStep } from './picture-step';
import './picture-step.css';
import { TEXT } from '@/services/language/text-names';

const SOURCE_BUTTONS: Record<
  PictureSource,
  { key: (typeof TEXT)['camera' | 'file']; icon: string }
> = {
  camera: { key: TEXT.camera, icon: icon('camera') },
  library: { key: TEXT.file, icon: icon('folder') },
};

export interface PictureStepViewProps {
  step: PictureStep;
  language: LanguageProvider;
  /** The bar's title; no bar without one. */
  title?: string;
  buttonText: string;
  buttonIcon: string;
  /** Below the button (the identity screen's Next). */
  children?: ReactNode;
}

/** The layout of every picture screen: the preview, its button and the choice sheet. */
export const PictureStepView = observer(function PictureStepView({
  step,
  language,
  title,
  buttonText,
  buttonIcon,
  children,
}: PictureStepViewProps) {
  return (
    <>
      {title !== undefined && <ScreenHeader title={title} />}
      <IonContent>
        <div className="picture-step">
          <button
            type="button"
            className="picture-preview"
            onClick={step.openSheet}
            aria-label={buttonText}
          >
            <img src={step.preview ?? placeholder} alt="" />
          </button>
          <IonButton expand="block" onClick={step.openSheet} disabled={step.uploading}>
            <IonIcon slot="start" icon={buttonIcon} />
            {buttonText}
          </IonButton>
          {children}
        </div>
        <IonActionSheet
          isOpen={step.sheetOpen}
          header={language.text(TEXT.chooseFrom)}
          onDidDismiss={step.closeSheet}
          buttons={[
            ...step.sources.map((source) => ({
              text: language.text(SOURCE_BUTTONS[source].key),
              icon: SOURCE_BUTTONS[source].icon,
              handler: () => void step.choose(source),
            })),
            { text: language.text(TEXT.cancel), icon: icon('close'), role: 'cancel' },
          ]}
        />
      </IonContent>
    </>
  );
});
