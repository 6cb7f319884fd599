import type { NewOrderSound } from './newOrderSound';

export type { NewOrderSound } from './newOrderSound';

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const legacy = (window as Window & { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  return window.AudioContext ?? legacy ?? null;
}

/** Browsers have the Web Audio API; one without it is offered no sound. */
export const newOrderSoundOffered = audioContextClass() !== null;

// Two rising tones, loud enough to hear across a kitchen, short enough not to annoy.
const TONES = [
  { frequency: 880, at: 0 },
  { frequency: 1320, at: 0.18 },
];
const TONE_SECONDS = 0.16;
const VOLUME = 0.3;

/**
 * Call from the press that turns the sound on where there is one: a browser lets a page start
 * audio only in answer to a gesture, and an audio context made then stays allowed to play later.
 * The tones are made here, so nothing is downloaded.
 */
export function createNewOrderSound(): NewOrderSound | null {
  const Context = audioContextClass();
  if (!Context) return null;
  const context = new Context();
  void context.resume();
  // Turned on from a remembered choice, not a press, the browser holds the audio until the person
  // first touches the page; the first touch lets it play.
  if (context.state !== 'running' && typeof document !== 'undefined') {
    const resume = () => {
      void context.resume();
      document.removeEventListener('pointerdown', resume, true);
      document.removeEventListener('keydown', resume, true);
    };
    document.addEventListener('pointerdown', resume, true);
    document.addEventListener('keydown', resume, true);
  }
  return {
    play() {
      if (context.state === 'closed') return;
      const start = context.currentTime;
      for (const tone of TONES) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequency;
        // A quick rise and an exponential fall, so the tone neither clicks nor rings on.
        gain.gain.setValueAtTime(0.0001, start + tone.at);
        gain.gain.exponentialRampToValueAtTime(VOLUME, start + tone.at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + TONE_SECONDS);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + tone.at);
        oscillator.stop(start + tone.at + TONE_SECONDS);
      }
    },
    close() {
      if (context.state !== 'closed') void context.close();
    },
  };
}
