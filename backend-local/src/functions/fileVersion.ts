/*
 * A file's version as its stat tells it, for the compile cache and the reload watch alike, and
 * whether such a stat can tell the next write apart: a file changed within the clock's grain may
 * be written again with the same size and times.
 */
import fs from 'node:fs';

export interface FileVersion { version: string; mtimeMs: number }

/** The file's inode, size and change times; null for a missing file unless `throwIfNoEntry`. */
export function fileVersion(file: string, throwIfNoEntry = false): FileVersion | null {
  const s = throwIfNoEntry ? fs.statSync(file, { bigint: true }) : fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return s ? { version: `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`, mtimeMs: Number(s.mtimeMs) } : null;
}

const COARSE_MS = 100;

/** Whether a file last changed at `mtimeMs` is past the grain, so its stat alone tells its next change. */
export const settled = (mtimeMs: number, now = Date.now()): boolean => mtimeMs < now - COARSE_MS;
