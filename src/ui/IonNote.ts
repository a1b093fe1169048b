import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonNote as IonNoteElement } from '@ionic/core/components/ion-note.js';
import { ionComponent, type NoEvents } from './component';

export const IonNote = /*@__PURE__*/ ionComponent<IonNoteElement, NoEvents, Components.IonNote>({
  tagName: 'ion-note',
  elementClass: IonNoteElement,
  defineCustomElement,
});
