import { Token } from '../core/registry';

/** Tap feedback. Does nothing where the device has none. */
export interface Haptics {
  medium(): void;
}

export const HapticsKey = new Token<Haptics>('Haptics');

export const webHaptics: Haptics = {
  medium() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // no vibration on this device
    }
  },
};
