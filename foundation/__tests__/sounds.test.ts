/*
 * Checks the interface sounds through a fake audio output that logs its calls and a memory store
 * that holds the on/off choice. Audio set-up and players are created on demand, and a failure in
 * audio or storage must never reach the code that asked for a sound.
 */
import type { AudioOutput } from '@/foundation/audio';
import { memoryStore } from '@/foundation/kvStore';
import { createSounds } from '@/foundation/sounds';

/**
 * The fake passes these numbers into its log, so 'play 1' means the click and 'play 2' the success
 * sound.
 */
const ASSETS = { click: 1, success: 2 };

/**
 * The two options fail in different ways: set-up returns a rejected promise, while play throws on
 * the spot.
 */
function fakeOutput(opts: { setUpFails?: boolean; playThrows?: boolean } = {}) {
  const log: string[] = [];
  const output: AudioOutput = {
    setUp: () => {
      log.push('setUp');
      return opts.setUpFails ? Promise.reject(new Error('no audio session')) : Promise.resolve();
    },
    createPlayer: (asset) => {
      log.push(`create ${asset}`);
      return {
        seekTo: (s) => { log.push(`seek ${asset} ${s}`); return Promise.resolve(); },
        play: () => {
          if (opts.playThrows) throw new Error('player released');
          log.push(`play ${asset}`);
        },
      };
    },
  };
  return { output, log };
}

function withStored(value: string | null) {
  const store = memoryStore();
  if (value !== null) store.setItem('tamrel.sounds', value);
  return store;
}

// Only the exact text '0' switches sounds off; 'false', 'off' and an empty string all leave them
// on.
test.each([
  ['0', false], ['1', true], ['false', true], ['off', true], ['', true], [null, true],
])('stored %p → sounds on: %s', (stored, on) => {
  expect(createSounds(fakeOutput().output, withStored(stored), ASSETS).soundsEnabled()).toBe(on);
});

test('an unreadable store leaves sounds on', () => {
  const store = { ...memoryStore(), getItem: () => { throw new Error('disk'); } };
  expect(createSounds(fakeOutput().output, store, ASSETS).soundsEnabled()).toBe(true);
});

test('sets up audio once, keeps one player per sound and rewinds before each play', () => {
  const { output, log } = fakeOutput();
  const s = createSounds(output, memoryStore(), ASSETS);
  s.playClick();
  s.playClick();
  s.playSuccess();
  // Set-up runs on the first play, and the second player is created only when its sound is first
  // needed. The seek to 0 must come before play, because a player that has reached its end does
  // not start over by itself.
  expect(log).toEqual([
    'setUp', 'create 1', 'seek 1 0', 'play 1',
    'seek 1 0', 'play 1',
    'create 2', 'seek 2 0', 'play 2',
  ]);
});

test('switched off, nothing plays; switching is stored and announced every time', () => {
  const { output, log } = fakeOutput();
  const store = memoryStore();
  const s = createSounds(output, store, ASSETS);
  const listener = jest.fn();
  s.subscribeSounds(listener);
  s.setSoundsEnabled(false);
  s.setSoundsEnabled(false);
  s.playClick();
  s.playSuccess();
  // The empty log shows that while sounds are off not even the audio set-up is touched.
  expect(log).toEqual([]);
  expect(store.getItem('tamrel.sounds')).toBe('0');
  // Two calls with the same value give two notifications: there is no check for a change.
  expect(listener).toHaveBeenCalledTimes(2);
  s.setSoundsEnabled(true);
  expect(store.getItem('tamrel.sounds')).toBe('1');
  s.playClick();
  expect(log).toContain('play 1');
});

test('audio failures never reach the caller, and a failed set-up is not retried', async () => {
  const { output, log } = fakeOutput({ setUpFails: true, playThrows: true });
  const s = createSounds(output, memoryStore(), ASSETS);
  expect(() => { s.playClick(); s.playClick(); }).not.toThrow();
  // Waiting one turn lets the rejected set-up settle before the calls are counted.
  await Promise.resolve();
  expect(log.filter((l) => l === 'setUp')).toHaveLength(1);
  const broken: AudioOutput = { setUp: () => Promise.resolve(), createPlayer: () => { throw new Error('missing file'); } };
  expect(() => createSounds(broken, memoryStore(), ASSETS).playSuccess()).not.toThrow();
});

test('a set-up that throws at once neither loses the first sound nor is tried again', () => {
  const { output, log } = fakeOutput();
  // This set-up throws directly instead of returning a rejected promise, so handling only the
  // promise would lose the first click.
  const throwing: AudioOutput = { ...output, setUp: () => { log.push('setUp'); throw new Error('no audio module'); } };
  const s = createSounds(throwing, memoryStore(), ASSETS);
  s.playClick();
  s.playClick();
  expect(log).toEqual(['setUp', 'create 1', 'seek 1 0', 'play 1', 'seek 1 0', 'play 1']);
});

// The choice is also held in memory, so it applies for this run even when it cannot be saved.
test('a failing write still switches for this run and notifies', () => {
  const store = { ...memoryStore(), setItem: () => { throw new Error('full'); } };
  const s = createSounds(fakeOutput().output, store, ASSETS);
  const listener = jest.fn();
  s.subscribeSounds(listener);
  s.setSoundsEnabled(false);
  expect(s.soundsEnabled()).toBe(false);
  expect(listener).toHaveBeenCalledTimes(1);
});

// This file installs no mock of expo-audio, so the assertion relies on one provided for the whole
// test run.
test('the shipped module loads its sound files and plays through the audio service', () => {
  const audio = require('expo-audio') as { setAudioModeAsync: jest.Mock };
  const { playClick } = require('@/foundation/sounds') as typeof import('@/foundation/sounds');
  expect(() => playClick()).not.toThrow();
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' });
});
