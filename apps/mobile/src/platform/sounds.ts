import { createAudioPlayer } from 'expo-audio';
import { playFromStart, type SoundName } from './sound-players';

export type { SoundName };

/**
 * Plays one short tone from its start. A sound is never worth a failure: a player that cannot
 * be made, or a browser that refuses to play before the user touched the page, stays silent.
 */
export function playSound(name: SoundName): void {
  try {
    playFromStart(createAudioPlayer, name);
  } catch {
    // Silent, as above.
  }
}
