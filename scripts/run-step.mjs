// Runs a command, streams its output and keeps a copy so the caller can read the runner's counts.
import { spawn } from 'node:child_process';

export function runStep(cmd, args, { env = {}, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d; process.stdout.write(d); });
    child.stderr.on('data', (d) => { out += d; process.stderr.write(d); });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** Counts from node's test runner summary lines ("# pass N", "# fail N"). */
export function nodeCounts(out) {
  const last = (re) => { const m = [...out.matchAll(re)].pop(); return m ? Number(m[1]) : 0; };
  return { passed: last(/^# pass (\d+)/gm), failed: last(/^# fail (\d+)/gm) };
}
