// The till's click and success sounds and the device switch that silences them.
// Sounds are never essential: every failure to play is swallowed.
import { expoAudio, type AudioOutput, type SoundPlayer } from './audio';
import { listeners } from './signal';
import { storage, type KeyValueStore } from './storage';

export const SOUNDS_KEY = 'tamrel.sounds';

export type SoundName = 'click' | 'success';

export type SoundAssets = Record<SoundName, number>;

const ASSETS: SoundAssets = {
  click: require('./assets/sounds/click.wav'),
  success: require('./assets/sounds/success.wav'),
};

export function createSounds(output: AudioOutput, store: KeyValueStore, assets: SoundAssets = ASSETS) {
  let enabled = true;
  try {
    // Only an explicit "0" silences; anything else, or an unreadable store, leaves sounds on.
    enabled = store.getItem(SOUNDS_KEY) !== '0';
  } catch {
    enabled = true;
  }
  let setUpDone = false;
  const players = new Map<SoundName, SoundPlayer>();
  const subs = listeners();

  function play(name: SoundName): void {
    if (!enabled) return;
    if (!setUpDone) {
      setUpDone = true;
      try {
        output.setUp().catch(() => undefined);
      } catch {
        // The audio mode is a nicety: the sound still plays without it.
      }
    }
    try {
      let player = players.get(name);
      if (!player) {
        player = output.createPlayer(assets[name]);
        players.set(name, player);
      }
      // Rewinding first makes quick repeats restart the sound instead of overlapping it.
      const seek = player.seekTo(0);
      if (seek && typeof seek.catch === 'function') seek.catch(() => undefined);
      player.play();
    } catch {
      // No audio on this device.
    }
  }

  return {
    soundsEnabled: (): boolean => enabled,
    setSoundsEnabled(on: boolean): void {
      enabled = on;
      try {
        store.setItem(SOUNDS_KEY, on ? '1' : '0');
      } catch {
        // The switch still holds for this run.
      }
      subs.notify();
    },
    subscribeSounds: subs.subscribe,
    playClick: (): void => play('click'),
    playSuccess: (): void => play('success'),
  };
}

const sounds = createSounds(expoAudio, storage);

export const { soundsEnabled, setSoundsEnabled, subscribeSounds, playClick, playSuccess } = sounds;
