// Version-4 ids for rows made on the device, queued records and sale idempotency keys. They must
// come from a secure source: a guessable or repeated id would let one sale or row stand for another.
import { platformRandom, type FillRandom } from './secureRandom';

let source: FillRandom | null = platformRandom;

/** For tests: replace the random source (null for none). */
export function setRandomSource(next: FillRandom | null): void {
  source = next;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function newUuid(): string {
  if (!source) throw new Error('Aucune source aléatoire sûre sur cet appareil : impossible de créer un identifiant.');
  const b = source(new Uint8Array(16));
  if (!(b instanceof Uint8Array) || b.length !== 16) throw new Error('Source aléatoire invalide.');
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i] as number];
  }
  return s;
}
