import type { Components } from 'ionicons';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import { ionComponent, type NoEvents } from './component';

/** An icon from `ionicons/icons` (or the app's `icon()` lookup), given as `icon`. */
export const IonIcon = /*@__PURE__*/ ionComponent<IonIconElement, NoEvents, Components.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  defineCustomElement,
});
