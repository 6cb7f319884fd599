/** A short chime for each new order, made once the person has turned it on. */
export type NewOrderSound = {
  play: () => void;
  /** Lets the audio device go when the sound is turned off or the board goes away. */
  close: () => void;
};

/**
 * Phones announce a new order with a vibration and offer no sound; the web build has its own
 * version of this module.
 */
export const newOrderSoundOffered = false;

export function createNewOrderSound(): NewOrderSound | null {
  return null;
}
