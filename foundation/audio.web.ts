// The browser's own audio element for the interface sounds. expo-audio's web player starts the
// element's play() without handling its promise, so a sound that cannot load (offline, or an
// autoplay rule) surfaces as an unhandled error; here every refusal is swallowed.
import { Asset } from 'expo-asset';
import type { AudioOutput, SoundPlayer } from './audio';

export type { AudioOutput, SoundPlayer } from './audio';

export const expoAudio: AudioOutput = {
  setUp: async () => undefined,
  createPlayer(asset: number): SoundPlayer {
    const element = new globalThis.Audio(Asset.fromModule(asset).uri);
    element.preload = 'auto';
    return {
      seekTo(seconds) {
        element.currentTime = seconds;
      },
      play() {
        element.play().catch(() => undefined);
      },
    };
  },
};
