// Browsers and Node: Web Crypto.
export type FillRandom = (bytes: Uint8Array) => Uint8Array;

const webCrypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;

export const platformRandom: FillRandom | null =
  webCrypto && typeof webCrypto.getRandomValues === 'function' ? (b) => webCrypto.getRandomValues!(b) : null;
