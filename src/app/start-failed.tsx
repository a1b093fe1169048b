/**
 * What a start shows when the app's own code could not be fetched and no welcome screen is
 * drawn to take a tap: the gate's failure sentences and "Try again", from the page's own script
 * alone. The browser keeps a failed fetch of a module for the page's life, so trying again
 * loads the page anew.
 */
import { IonApp } from '@/ui/IonApp';
import { IonButton } from '@/ui/IonButton';
import type { TextDirection } from '@/services/language';
import type { TextTable } from '@/services/language/tables';
import { TEXT } from '@/services/language/text-names';

export function StartFailed({
  texts,
  direction,
  onRetry,
}: {
  texts: TextTable;
  direction: TextDirection;
  onRetry: () => void;
}) {
  // The app's text direction styles come with its code: each sentence runs as its own text
  // does, as they have it (a fixed English text among right-to-left ones stays left to right).
  const dir = direction === 'rtl' ? 'auto' : undefined;
  return (
    <IonApp>
      <div id="main-content" className="app-stack">
        <div className="ion-page">
          <div className="entry-failure" role="alert">
            <p dir={dir}>{texts[TEXT.accountNotLoaded]}</p>
            <p dir={dir}>{texts[TEXT.networkError]}</p>
            <IonButton onClick={onRetry}>
              <span>{texts[TEXT.tryAgain]}</span>
            </IonButton>
          </div>
        </div>
      </div>
    </IonApp>
  );
}
