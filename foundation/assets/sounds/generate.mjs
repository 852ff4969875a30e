// Writes the till's two interface sounds as small 16-bit mono WAV files.
// Run with `node foundation/assets/sounds/generate.mjs`; the output is committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function tone(seconds, fn) {
  return Array.from({ length: Math.round(seconds * RATE) }, (_, i) => fn(i / RATE));
}

// A short woody tick: brief enough to repeat on every scan.
const click = tone(0.03, (t) => 0.6 * Math.sin(2 * Math.PI * 1800 * t) * Math.exp(-t * 180));

// Two rising notes with a soft attack and decay.
const note = (f, t) => Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * 2 * f * t);
const envelope = (t, start) => (t < start ? 0 : Math.min(1, (t - start) * 200) * Math.exp(-(t - start) * 9));
const success = tone(0.42, (t) => 0.35 * (note(880, t) * envelope(t, 0) + note(1318.5, t) * envelope(t, 0.11)));

const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, 'click.wav'), wav(click));
writeFileSync(join(here, 'success.wav'), wav(success));
