import type { AudioPlayer } from 'expo-audio';

const SOURCES = {
  pop: require('../../assets/audio/pop.wav') as number,
  buzzer: require('../../assets/audio/buzzer.wav') as number,
  complete: require('../../assets/audio/complete.wav') as number,
  coin: require('../../assets/audio/coin.wav') as number,
};

export type SoundName = keyof typeof SOURCES;

const players = new Map<SoundName, AudioPlayer>();
// The audio module is only needed once a sound plays: here it is a chunk of its own, not part
// of the code every visitor runs before sign-in (the app on a device carries it anyway).
let audio: Promise<typeof import('expo-audio')> | null = null;

function loadAudio() {
  audio ??= import('expo-audio').catch((cause: unknown) => {
    audio = null;
    throw cause;
  });
  return audio;
}

/**
 * Plays one short tone from its start. A sound is never worth a failure: a player that cannot
 * be made, or a browser that refuses to play before the user touched the page, stays silent.
 */
export function playSound(name: SoundName): void {
  loadAudio()
    .then(({ createAudioPlayer }) => {
      let player = players.get(name);
      if (!player) {
        player = createAudioPlayer(SOURCES[name]);
        players.set(name, player);
      }
      void Promise.resolve(player.seekTo(0)).catch(() => undefined);
      player.play();
    })
    .catch(() => undefined);
}
