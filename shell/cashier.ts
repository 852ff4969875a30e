// Cashier-only members work at the till: these are the only places they may stay.

export const CASHIER_HOME = '/caisse';

export const CASHIER_SEGMENTS: ReadonlySet<string> = new Set([
  'caisse',
  'ventes',
  'clients',
  'compte',
  'scan',
  'sync',
  'imprimantes',
]);

export const isCashierOnly = (role: string | null | undefined): boolean => role === 'cashier';

/** The first path segment decides; the query is cut off first and nothing is decoded or lower-cased. */
export function routeAllowedForCashier(path: string): boolean {
  const cut = path.indexOf('?');
  const bare = cut === -1 ? path : path.slice(0, cut);
  const first = bare.split('/').find((piece) => piece.length > 0);
  return first !== undefined && CASHIER_SEGMENTS.has(first);
}
