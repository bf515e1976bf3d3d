import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

const SOURCES = {
  pop: require('../../assets/audio/pop.wav') as number,
  buzzer: require('../../assets/audio/buzzer.wav') as number,
  complete: require('../../assets/audio/complete.wav') as number,
  coin: require('../../assets/audio/coin.wav') as number,
};

export type SoundName = keyof typeof SOURCES;

const players = new Map<SoundName, AudioPlayer>();

/**
 * Plays one short tone from its start. A sound is never worth a failure: a player that cannot
 * be made, or a browser that refuses to play before the user touched the page, stays silent.
 */
export function playSound(name: SoundName): void {
  try {
    let player = players.get(name);
    if (!player) {
      player = createAudioPlayer(SOURCES[name]);
      players.set(name, player);
    }
    void Promise.resolve(player.seekTo(0)).catch(() => undefined);
    player.play();
  } catch {
    // Silent, as above.
  }
}
