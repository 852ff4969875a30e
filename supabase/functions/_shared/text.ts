// Texts cut by characters (code points), as the database counts them. A cut by UTF-16 units can
// end inside an emoji, leaving half a character that no table will store.

export function cutChars(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max) return text;
  let units = 0;
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    units += ch.length;
    n += 1;
  }
  return text.slice(0, units);
}
