// On the phone: the OS's secure random source through expo-crypto.
import { getRandomValues } from 'expo-crypto';

export type FillRandom = (bytes: Uint8Array) => Uint8Array;

export const platformRandom: FillRandom | null = (b) => getRandomValues(b);
