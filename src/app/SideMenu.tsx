import { IonAvatar } from '@/ui/IonAvatar';
import { IonContent } from '@/ui/IonContent';
import { IonFooter } from '@/ui/IonFooter';
import { IonIcon } from '@/ui/IonIcon';
import { IonItem } from '@/ui/IonItem';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { IonMenu } from '@/ui/IonMenu';
import { Text } from '@/ui/Text';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { icon } from '@/services/icons';
import type { MenuController } from './menu-controller';
import type { AppRoot } from './root';

export interface SideMenuProps {
  root: AppRoot;
  menu: MenuController;
  contentId: string;
}

/** The side menu: the driver's picture, the record and account screens, and the legal footer. */
export const SideMenu = observer(function SideMenu({ root, menu, contentId }: SideMenuProps) {
  const ref = useRef<HTMLIonMenuElement>(null);

  useEffect(
    () =>
      reaction(
        () => menu.isOpen,
        (open) => {
          const el = ref.current;
          if (!el) return;
          (open ? el.open() : el.close()).catch((err: unknown) =>
            console.error('side menu: moving the menu failed:', err),
          );
        },
      ),
    [menu],
  );

  const picture = root.menuPicture;
  const choose = (then: () => Promise<void>) => {
    menu.close();
    then().catch((err: unknown) => console.error('side menu: opening a screen failed:', err));
  };

  return (
    <IonMenu
      ref={ref}
      type="overlay"
      contentId={contentId}
      swipeGesture={menu.swipeEnabled}
      onIonDidOpen={() => menu.setOpen(true)}
      onIonDidClose={() => menu.setOpen(false)}
    >
      <IonContent>
        {picture !== undefined && (
          <IonItem button detail={false} lines="none" className="menu-header" onClick={menu.close}>
            <IonAvatar slot="start" className="menu-avatar">
              <img src={picture} alt="Driver" />
            </IonAvatar>
          </IonItem>
        )}
        <IonList lines="none" data-testid="menu-entries">
          {root.menuEntries
            .filter((entry) => entry.shown)
            .map((entry) => (
              <IonItem
                key={entry.component}
                button
                detail={false}
                onClick={() => choose(() => root.openPage(entry.component))}
              >
                <IonIcon slot="start" icon={icon(entry.icon)} />
                <IonLabel>
                  <Text value={entry.title} />
                </IonLabel>
              </IonItem>
            ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonItem button detail={false} lines="none" onClick={() => choose(root.gotoAbout)}>
          <IonLabel>
            <p className="menu-legal">Legal</p>
            <p className="menu-version">v1.0</p>
          </IonLabel>
        </IonItem>
      </IonFooter>
    </IonMenu>
  );
});
