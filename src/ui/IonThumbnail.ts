import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonThumbnail as IonThumbnailElement,
} from '@ionic/core/components/ion-thumbnail.js';
import { ionComponent, type NoEvents } from './component';

export const IonThumbnail = /*@__PURE__*/ ionComponent<
  IonThumbnailElement,
  NoEvents,
  Components.IonThumbnail
>({
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
  defineCustomElement,
});
