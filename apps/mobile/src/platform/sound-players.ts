import type { AudioPlayer, createAudioPlayer } from 'expo-audio';

const SOURCES = {
  pop: require('../../assets/audio/pop.wav') as number,
  buzzer: require('../../assets/audio/buzzer.wav') as number,
  complete: require('../../assets/audio/complete.wav') as number,
  coin: require('../../assets/audio/coin.wav') as number,
};

export type SoundName = keyof typeof SOURCES;

const players = new Map<SoundName, AudioPlayer>();

/** Plays one short tone from its start, with one player per sound, made on first use. */
export function playFromStart(create: typeof createAudioPlayer, name: SoundName): void {
  let player = players.get(name);
  if (!player) {
    player = create(SOURCES[name]);
    players.set(name, player);
  }
  void Promise.resolve(player.seekTo(0)).catch(() => undefined);
  player.play();
}
