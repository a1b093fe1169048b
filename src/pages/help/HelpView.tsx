import { IonContent } from '@/ui/IonContent';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { HelpPage } from './HelpPage';
import './help.css';

export const HelpView = observer(function HelpView({ page }: { page: HelpPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent className="help-content">
        <p className="help-panel">{page.text}</p>
      </IonContent>
    </>
  );
});
