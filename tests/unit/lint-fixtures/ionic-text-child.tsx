// Values inside Ionic elements: the lines marked `refused` are refused by the lint rule that
// keeps them text, the lines marked `allowed` pass.
import { IonBadge } from '@/ui/IonBadge';
import { IonButton } from '@/ui/IonButton';
import { IonLabel } from '@/ui/IonLabel';
import { IonList } from '@/ui/IonList';
import { Text } from '@/ui/Text';
import type { ReactNode } from 'react';

export function Fixture(p: { name: string; count: number; note?: string; slot: ReactNode }) {
  return (
    <>
      <IonLabel>{p.name}</IonLabel> {/* refused */}
      <IonBadge>{p.count}</IonBadge> {/* refused */}
      <IonLabel>{p.note ?? ''}</IonLabel> {/* refused */}
      <IonButton>{`${p.name}!`}</IonButton> {/* refused */}
      <IonButton>{p.slot}</IonButton> {/* refused */}
      <IonLabel>{p.name /* refused */}</IonLabel>
      <IonLabel>
        <Text value={p.name} /> {/* allowed */}
      </IonLabel>
      <IonLabel>Fixed words</IonLabel> {/* allowed */}
      <IonLabel>Hello {p.name}</IonLabel> {/* allowed: two text nodes, no textContent */}
      <IonList>
        {[p.name].map((n) => (
          <IonLabel key={n}>
            <Text value={n} />
          </IonLabel>
        ))}
      </IonList>{' '}
      {/* allowed */}
      <IonLabel>{p.note ? <b>{p.note}</b> : null}</IonLabel> {/* allowed */}
    </>
  );
}
