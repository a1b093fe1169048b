import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonListHeader } from '@/ui/IonListHeader';
import { IonSelect } from '@/ui/IonSelect';
import { IonSelectOption } from '@/ui/IonSelectOption';
import { IonToggle } from '@/ui/IonToggle';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon } from '@/services/icons';
import { LANGUAGE_OPTIONS, type SettingsPage } from './SettingsPage';
import './settings.css';

export const SettingsView = observer(function SettingsView({ page }: { page: SettingsPage }) {
  return (
    <>
      <ScreenHeader title={page.title} />
      <IonContent>
        <IonList>
          <IonItem>
            <IonIcon slot="start" icon={icon('ios-happy')} />
            <IonLabel>
              <Text value={page.label} />
            </IonLabel>
            <IonSelect
              slot="end"
              aria-label={page.label}
              interface="alert"
              interfaceOptions={{ header: page.label }}
              value={page.marked ?? null}
              onIonChange={(e) => {
                const code: unknown = e.detail.value;
                if (typeof code === 'string') void page.onSelectChange(code);
              }}
            >
              {LANGUAGE_OPTIONS.map((o) => (
                <IonSelectOption key={o.code} value={o.code}>
                  <Text value={o.text} />
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        </IonList>
        <IonList>
          <IonListHeader className="ion-padding-end">
            <IonLabel>
              <Text value={page.extrasHeader} />
            </IonLabel>
          </IonListHeader>
          {page.switches.map((s) => (
            <IonItem key={s.name}>
              <IonToggle
                className="settings-switch"
                checked={s.on}
                onIonChange={(e) => void page.onSwitchChange(s.name, e.detail.checked)}
              >
                <Text value={s.label} />
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
});
