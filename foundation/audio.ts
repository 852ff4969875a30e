// The few calls the interface sounds need of the platform's audio service.
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

export interface SoundPlayer {
  seekTo(seconds: number): Promise<void> | void;
  play(): void;
}

export interface AudioOutput {
  /** Respect the silent switch and mix with other apps' audio rather than interrupt it. */
  setUp(): Promise<void>;
  createPlayer(asset: number): SoundPlayer;
}

export const expoAudio: AudioOutput = {
  setUp: () => setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
  createPlayer: (asset) => createAudioPlayer(asset),
};
