/*
 * How long a loaded function is kept, as `supabase functions serve` keeps its workers: under
 * `[edge_runtime] policy = "per_worker"` (the CLI's default) one instance serves every request until
 * one of its files changes (the CLI's watcher restarts the runtime then) or its wall-clock limit is
 * reached; under `"oneshot"` every request gets a fresh one, so nothing of a module outlives it.
 * A change is seen by the files' stat, never by reading them, but for a file written so lately that
 * its stat cannot tell two writes apart, whose bytes are compared until that time has passed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { decodingFailure, projectConfig, servedConfig, type TomlValue } from '../projectConfig';
import type { Env } from '../projectEnv';
import type { StandInConfig } from '../types';
import { fileVersion, settled } from './fileVersion';

export const POLICIES = ['per_worker', 'oneshot'] as const;
export type Policy = (typeof POLICIES)[number];

const text = (v: TomlValue | undefined) => (typeof v === 'string' ? v : v === undefined ? '' : String(v));

/** The request policy `[edge_runtime] policy` names, `per_worker` when it names none. */
export function requestPolicy(config: StandInConfig): Policy {
  const given = text(servedConfig(config).edge_runtime?.policy);
  return (POLICIES as readonly string[]).includes(given) ? (given as Policy) : 'per_worker';
}

/** Refuses a policy the CLI's decoder does not know, as it refuses to start. */
export function checkEdgeRuntimePolicy(dir: string, env: Env): void {
  const given = projectConfig(dir, env).edge_runtime?.policy;
  if (given === undefined || (POLICIES as readonly string[]).includes(text(given))) return;
  throw decodingFailure(dir, [`'edge_runtime.policy' must be one of [${POLICIES.join(' ')}]`]);
}

// the worker timeout the CLI's main service hands the edge runtime when nothing else is set
const WALL_CLOCK_SEC = 400;

/** A worker's wall-clock limit in ms (FUNCTIONS_WALL_CLOCK_LIMIT_SEC, 0 for none), or null for none. */
export function wallClockMs(config: StandInConfig): number | null {
  const raw = (config.projectEnv ?? process.env).FUNCTIONS_WALL_CLOCK_LIMIT_SEC;
  if (raw === undefined || raw.trim() === '') return WALL_CLOCK_SEC * 1000;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`FUNCTIONS_WALL_CLOCK_LIMIT_SEC: expected a number of seconds, got "${raw}"`);
  return n === 0 ? null : n * 1000;
}

interface FileLook { stat: string; hash?: string }

function statOf(file: string): { stat: string; mtimeMs: number } {
  const v = fileVersion(file);
  return v ? { stat: v.version, mtimeMs: v.mtimeMs } : { stat: '-', mtimeMs: 0 };
}

function hashOf(file: string): string {
  try {
    return crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return '-';
  }
}

/** What a loaded instance was built from: a bounded list of files and folders, and how each looked. */
export class Watched {
  private readonly seen = new Map<string, FileLook>();

  constructor(files: Iterable<string>) {
    this.add(files);
  }

  /** Takes in more files, as they look now; one already held keeps how it looked then. */
  add(files: Iterable<string>): void {
    const now = Date.now();
    for (const file of files) {
      if (this.seen.has(file)) continue;
      const { stat, mtimeMs } = statOf(file);
      this.seen.set(file, settled(mtimeMs, now) ? { stat } : { stat, hash: hashOf(file) });
    }
  }

  /** Whether any of them was written, replaced, created or removed since. */
  changed(): boolean {
    const now = Date.now();
    for (const [file, was] of this.seen) {
      const { stat, mtimeMs } = statOf(file);
      if (stat !== was.stat) return true;
      if (was.hash === undefined) continue;
      if (hashOf(file) !== was.hash) return true;
      // once past the clock's grain, the stat alone tells the next change
      if (settled(mtimeMs, now)) delete was.hash;
    }
    return false;
  }
}
