// npm run bench: runs every bench/*.bench.ts (or .mjs) in turn; each prints its own figures.
import fs from 'node:fs';
import { runStep } from './run-step.mjs';

// Plain words pick the benchmarks by file name; --options go to each benchmark run.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const files = fs.existsSync('bench')
  ? fs.readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f)).filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  : [];
let code = 0;
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const r = await runStep('node', ['--import', 'tsx', `bench/${f}`, ...options]);
  if (r.code !== 0) code = 1;
}
if (files.length === 0) console.log('no benchmarks yet');
process.exit(code);
