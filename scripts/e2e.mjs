// Builds the web export against a stand-in backend on a fixed loopback port, starts both,
// and runs the browser flows in e2e/ with node's test runner.
import fs from 'node:fs';
import { findChromium } from '../e2e/browser.mjs';
import { runStep, nodeCounts } from './run-step.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg = 'Chromium not found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.';
  if (process.env.CI === 'true') { console.error(msg); console.log('0 passed, 1 failed'); process.exit(1); }
  console.log(`${msg} Skipping the end-to-end flows.`);
  console.log('0 passed, 0 failed');
  process.exit(0);
}

const backendPort = process.env.E2E_BACKEND_PORT ?? '54399';
const env = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${backendPort}`,
  E2E_BACKEND_PORT: backendPort,
};

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = await runStep('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { env });
  if (build.code !== 0) { console.log('0 passed, 1 failed'); process.exit(1); }
}
const files = fs.readdirSync('e2e').filter((f) => f.endsWith('.test.mjs')).map((f) => `e2e/${f}`);
const r = await runStep('node', ['--test', '--test-concurrency=1', ...files], { env });
const c = nodeCounts(r.out);
if (r.code !== 0 && c.failed === 0) c.failed = 1;
console.log(`${c.passed} passed, ${c.failed} failed`);
process.exit(r.code);
