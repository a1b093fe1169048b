/**
 * The offer's alert tone: a short rising chime of our own, synthesised with the Web Audio API
 * (no sound file ships with the app). The same adapter serves the phone's web view.
 */

export interface AlertTonePort {
  /**
   * Called from a tap of the driver's. Browsers and web views let a page start sound only
   * after a user gesture, and an offer arrives without one, so the audio is readied here.
   */
  unlock(): void;
  /** Plays the chime once (well under a second). */
  chime(): void;
  /** Cuts short a chime that is still sounding. */
  silence(): void;
}

/** Two notes a fifth apart, each with a quick rise and a soft fall, so the tone does not click. */
const CHIME_NOTES: readonly { hz: number; atS: number; lengthS: number }[] = [
  { hz: 880, atS: 0, lengthS: 0.18 },
  { hz: 1319, atS: 0.2, lengthS: 0.26 },
];
/** Loud enough to be heard over a car without clipping when both notes overlap a little. */
const CHIME_PEAK_GAIN = 0.5;
const CHIME_RISE_S = 0.015;
/** exponential ramps cannot reach 0. */
const SILENT_GAIN = 0.0001;

/** Older Safari and iOS web views name the context with a prefix. */
type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
};

export function webAudioTone(win: Window = window): AlertTonePort {
  const audioWindow = win as AudioWindow;
  // One context for the whole run: a context made outside a tap would start suspended, and
  // browsers limit how many a page may make. Each chime's nodes end and are let go.
  let context: AudioContext | undefined;
  const sounding = new Map<OscillatorNode, GainNode>();

  const ready = (): AudioContext | undefined => {
    if (!context) {
      const Make = audioWindow.AudioContext ?? audioWindow.webkitAudioContext;
      if (!Make) return undefined;
      try {
        context = new Make();
      } catch (err) {
        console.warn('alert tone: no audio context:', err);
        return undefined;
      }
    }
    // A phone call or the system may have suspended it ("interrupted" on iOS) since.
    if (context.state !== 'running' && context.state !== 'closed')
      context.resume().catch((err: unknown) => console.warn('alert tone: resuming failed:', err));
    return context;
  };

  return {
    unlock() {
      ready();
    },
    chime() {
      const audio = ready();
      // Without a tap yet, notes would queue up in the suspended context and all sound at once
      // at the next tap; the flash and the vibration carry the alert meanwhile.
      if (!audio || audio.state !== 'running') return;
      const start = audio.currentTime + 0.01;
      for (const note of CHIME_NOTES) {
        const from = start + note.atS;
        const until = from + note.lengthS;
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.type = 'sine';
        osc.frequency.value = note.hz;
        gain.gain.setValueAtTime(SILENT_GAIN, from);
        gain.gain.exponentialRampToValueAtTime(CHIME_PEAK_GAIN, from + CHIME_RISE_S);
        gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, until);
        osc.connect(gain).connect(audio.destination);
        osc.onended = () => {
          osc.disconnect();
          gain.disconnect();
          sounding.delete(osc);
        };
        sounding.set(osc, gain);
        osc.start(from);
        osc.stop(until);
      }
    },
    silence() {
      for (const [osc, gain] of [...sounding]) {
        sounding.delete(osc);
        osc.onended = null;
        try {
          osc.stop();
        } catch (err) {
          // Stopping a note that never started throws in older web views; it is silent anyway.
          console.info('alert tone: a note had not started:', err);
        }
        osc.disconnect();
        gain.disconnect();
      }
    },
  };
}
