// Small data-access rules without React: failure texts, numeric columns, paged reads.

export const FALLBACK_ERROR = 'Une erreur est survenue.';
export const NETWORK_TEXT = 'Connexion impossible. Vérifiez votre réseau.';
export const PERMISSION_TEXT = 'Permission refusée pour cette action.';

export function errMsg(error: unknown, fallback: string = FALLBACK_ERROR): string {
  let message: unknown;
  try {
    message = (error as { message?: unknown } | null | undefined)?.message;
  } catch {
    return fallback;
  }
  if (message == null) return fallback;
  const text = String(message);
  if (!text) return fallback;
  if (/Failed to fetch|Network request failed|network/i.test(text)) return NETWORK_TEXT;
  if (/row-level security|permission denied/i.test(text)) return PERMISSION_TEXT;
  return text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function num(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return DECIMAL.test(value) ? Number(value) : NaN;
  return NaN;
}

export interface PageResult<T> {
  data: T[] | null;
  error: { message?: string } | null;
}

/** Every row of an ordered read: one page, then batches of four pages read together. */
export async function fetchAllRows<T>(page: (from: number, to: number) => PromiseLike<PageResult<T>>, size = 1000): Promise<T[]> {
  const first = await page(0, size - 1);
  if (first.error) throw new Error(first.error.message ?? '');
  const rows = [...(first.data ?? [])];
  if (rows.length < size) return rows;
  let offset = size;
  for (;;) {
    const batch = await Promise.all(
      [0, 1, 2, 3].map((i) => page(offset + i * size, offset + (i + 1) * size - 1)),
    );
    for (const r of batch) {
      if (r.error) throw new Error(r.error.message ?? '');
      const got = r.data ?? [];
      rows.push(...got);
      if (got.length < size) return rows;
    }
    offset += 4 * size;
  }
}
