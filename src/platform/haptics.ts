/** Vibration port: the phone's vibrator through Capacitor, the browser's where it has one. */
import { Haptics } from '@capacitor/haptics';

export interface HapticsPort {
  vibrate(durationMs: number): void;
}

export const capacitorHaptics = {
  vibrate(durationMs) {
    Haptics.vibrate({ duration: durationMs }).catch((err: unknown) =>
      console.error('haptics: vibrating failed:', err),
    );
  },
} satisfies HapticsPort;

export function browserHaptics(nav: Navigator = navigator): HapticsPort {
  return {
    vibrate(durationMs) {
      // Most desktop browsers have no vibrator; nothing to tell the driver then.
      if (typeof nav.vibrate === 'function') nav.vibrate(durationMs);
    },
  };
}
