// npm test: typecheck, lint, Jest, backend contract tests and end-to-end flows, then one plain
// "N passed, N failed" line totalled over every runner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runStep } from './run-step.mjs';

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);
let passed = 0; let failed = 0; const broken = [];

async function step(name, cmd, args, count) {
  if (!want(name)) return;
  console.log(`\n== ${name}`);
  const r = await runStep(cmd, args);
  const c = count ? count(r) : { passed: r.code === 0 ? 1 : 0, failed: r.code === 0 ? 0 : 1 };
  passed += c.passed; failed += c.failed;
  if (r.code !== 0) { broken.push(name); if (c.failed === 0) failed += 1; }
}

const jestJson = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamrel-jest-')), 'result.json');

await step('typecheck', 'npm', ['run', '-s', 'typecheck']);
await step('lint', 'npm', ['run', '-s', 'lint']);
await step('jest', 'npx', ['jest', '--ci', '--passWithNoTests', '--json', `--outputFile=${jestJson}`], () => {
  try {
    const j = JSON.parse(fs.readFileSync(jestJson, 'utf8'));
    return { passed: j.numPassedTests, failed: j.numFailedTests + j.numRuntimeErrorTestSuites };
  } catch { return { passed: 0, failed: 1 }; }
});
// The phone build resolves the .native.ts files the web export never reads.
const androidOut = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrel-android-'));
await step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut]);
fs.rmSync(androidOut, { recursive: true, force: true });
await step('contract', 'node', ['scripts/contract.mjs'], (r) => readCounts(r.out));
await step('e2e', 'node', ['scripts/e2e.mjs'], (r) => readCounts(r.out));

function readCounts(out) {
  const m = [...out.matchAll(/^(\d+) passed, (\d+) failed$/gm)].pop();
  return m ? { passed: Number(m[1]), failed: Number(m[2]) } : { passed: 0, failed: 0 };
}

if (broken.length) console.log(`\nfailed steps: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);
