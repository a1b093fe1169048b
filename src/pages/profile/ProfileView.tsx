import { IonActionSheet } from '@/ui/IonActionSheet';
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonItemDivider } from '@/ui/IonItemDivider';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { ScreenHeader } from '@/app/ScreenHeader';
import { icon, type IconName } from '@/services/icons';
import { PROFILE_SECTIONS, type ProfilePage, type ShownRow } from './ProfilePage';
import './profile.css';
import { useText } from '@/app/texts';
import { TEXT } from '@/services/language/text-names';

const ROW_ICONS: Record<string, IconName> = {
  name: 'person',
  phone: 'call',
  account: 'card',
  bank: 'briefcase',
  caryear: 'calendar',
  plate: 'car',
  seats: 'people',
  city: 'location',
};

function Row({ row, onPress }: { row: ShownRow; onPress: () => void }) {
  return (
    <IonItem button detail={false} onClick={onPress} data-row={row.kind.id}>
      <div className="profile-row">
        <span className="profile-label">
          <IonIcon icon={icon(ROW_ICONS[row.kind.id] ?? 'create')} /> {row.label}
        </span>
        <span className={row.placeholder ? 'profile-value profile-muted' : 'profile-value'}>
          {row.placeholder ?? row.value}
          {row.editIcon && <IonIcon className="profile-edit" icon={icon('create')} />}
        </span>
      </div>
    </IonItem>
  );
}

export const ProfileView = observer(function ProfileView({ page }: { page: ProfilePage }) {
  const t = useText();
  return (
    <>
      <ScreenHeader
        title={page.title}
        end={
          <IonButton aria-label={t(TEXT.logOut)} onClick={() => void page.logout()}>
            <IonIcon slot="icon-only" icon={icon('log-out')} />
          </IonButton>
        }
      />
      <IonContent>
        {page.picture !== '' && (
          <button
            type="button"
            className="profile-picture"
            aria-label={t(TEXT.changePicture)}
            onClick={page.openSheet}
          >
            <img src={page.picture} alt="" />
            <IonIcon className="profile-edit" icon={icon('create')} />
          </button>
        )}
        <IonList>
          {PROFILE_SECTIONS.map((section) => (
            <Fragment key={section}>
              <IonItemDivider>
                <IonLabel>
                  <Text value={page.sectionTitle(section)} />
                </IonLabel>
              </IonItemDivider>
              {section === TEXT.userInformation && (
                <IonItem data-row="email">
                  <div className="profile-row">
                    <span className="profile-label">
                      <IonIcon icon={icon('mail')} /> {page.emailLabel}
                    </span>
                    <span className="profile-value">{page.email}</span>
                  </div>
                </IonItem>
              )}
              {page.rowsOf(section).map((row) => (
                <Row key={row.kind.id} row={row} onPress={() => void page.openChange(row.kind)} />
              ))}
            </Fragment>
          ))}
        </IonList>
        <IonActionSheet
          isOpen={page.sheetOpen}
          header={page.sheetTitle}
          onDidDismiss={page.closeSheet}
          buttons={[
            {
              text: page.sourceText('camera'),
              icon: icon('camera'),
              handler: () => void page.changePicture('camera'),
            },
            {
              text: page.sourceText('library'),
              icon: icon('images'),
              handler: () => void page.changePicture('library'),
            },
            { text: page.cancelText, icon: icon('close'), role: 'cancel' },
          ]}
        />
      </IonContent>
    </>
  );
});
