// The till grid's columns and tile width for a window width.
import { MAX_CONTENT_WIDTH, space } from '@/foundation/tokens';

export function gridGeometry(windowWidth: number): { columns: number; tileWidth: number; contentWidth: number } {
  const contentWidth = Math.min(windowWidth, MAX_CONTENT_WIDTH) - 2 * space.lg;
  const columns = contentWidth >= 620 ? 4 : contentWidth >= 460 ? 3 : 2;
  return { columns, contentWidth, tileWidth: Math.floor((contentWidth - (columns - 1) * space.sm) / columns) };
}
