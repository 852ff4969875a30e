/** Folds a text for searching: accents dropped (NFD, combining marks removed), then lower-cased. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}
