/*
 * Turns Ionic's ion-avatar element into a React component; its class is imported under an alias
 * because the export takes its name.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonAvatar as IonAvatarElement,
} from '@ionic/core/components/ion-avatar.js';
import { ionComponent, type NoEvents } from './component';

export const IonAvatar = /*@__PURE__*/ ionComponent<
  IonAvatarElement,
  NoEvents,
  Components.IonAvatar
>({
  tagName: 'ion-avatar',
  elementClass: IonAvatarElement,
  defineCustomElement,
});
