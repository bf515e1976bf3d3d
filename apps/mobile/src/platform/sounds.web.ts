import { lazyModule } from './lazy-module';
import { playFromStart, type SoundName } from './sound-players';

export type { SoundName };

// The audio module is only needed once a sound plays: here it is a chunk of its own, not part
// of the code every visitor runs before sign-in (the app on a device carries it anyway).
const loadAudio = lazyModule(() => import('expo-audio'));

/**
 * Plays one short tone from its start. A sound is never worth a failure: a player that cannot
 * be made, or a browser that refuses to play before the user touched the page, stays silent.
 */
export function playSound(name: SoundName): void {
  loadAudio()
    .then(({ createAudioPlayer }) => playFromStart(createAudioPlayer, name))
    .catch(() => undefined);
}
