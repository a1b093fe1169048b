import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonText as IonTextElement } from '@ionic/core/components/ion-text.js';
import { ionComponent, type NoEvents } from './component';

export const IonText = /*@__PURE__*/ ionComponent<IonTextElement, NoEvents, Components.IonText>({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  defineCustomElement,
});
