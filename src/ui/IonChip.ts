/*
 * Wraps Ionic's ion-chip element as a React component; with NoEvents there is no event map to keep
 * in step.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonChip as IonChipElement } from '@ionic/core/components/ion-chip.js';
import { ionComponent, type NoEvents } from './component';

export const IonChip = /*@__PURE__*/ ionComponent<IonChipElement, NoEvents, Components.IonChip>({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  defineCustomElement,
});
