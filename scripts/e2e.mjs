// Builds the web export against a stand-in backend on a free loopback port, starts both,
// and runs the browser flows in e2e/ with node's test runner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/browser.mjs';
import { freePort } from './free-port.mjs';
import { runStep, nodeCounts } from './run-step.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg = 'Chromium not found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.';
  if (process.env.CI === 'true') { console.error(msg); console.log('0 passed, 1 failed'); process.exit(1); }
  console.log(`${msg} Skipping the end-to-end flows.`);
  console.log('0 passed, 0 failed');
  process.exit(0);
}

// The backend port is baked into the export, so each run picks a free one (two runs can overlap).
// Metro caches transformed modules with the inlined EXPO_PUBLIC_ values, hence --clear below.
// A rerun on an earlier build (E2E_SKIP_BUILD=1) takes the ports that build was made with.
const dist = process.env.E2E_DIST ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tamrel-web-'));
const portsFile = path.join(dist, '.e2e-ports.json');
const built = process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(portsFile) ? JSON.parse(fs.readFileSync(portsFile, 'utf8')) : {};
const backendPort = process.env.E2E_BACKEND_PORT ?? built.backendPort ?? String(await freePort());
// The suite's web address (back office, release manifest): a page the shell flows serve themselves.
const sitePort = process.env.E2E_SITE_PORT ?? built.sitePort ?? String(await freePort());
const env = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${backendPort}`,
  E2E_BACKEND_PORT: backendPort,
  EXPO_PUBLIC_SITE_URL: `http://127.0.0.1:${sitePort}`,
  E2E_SITE_PORT: sitePort,
  E2E_DIST: dist,
};

if (process.env.E2E_SKIP_BUILD !== '1') {
  // A cache of its own, so the settings of this build never reach a later build made without --clear.
  const metroTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrel-metro-'));
  const build = await runStep('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], { env: { ...env, TMPDIR: metroTmp } });
  fs.rmSync(metroTmp, { recursive: true, force: true });
  if (build.code !== 0) { console.log('0 passed, 1 failed'); process.exit(1); }
  fs.writeFileSync(portsFile, JSON.stringify({ backendPort, sitePort }));
}
// Arguments narrow the run to the flows whose file names contain one of them.
const only = process.argv.slice(2);
const files = fs.readdirSync('e2e').filter((f) => f.endsWith('.test.mjs')).map((f) => `e2e/${f}`)
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
// Given no file, node's test runner would look for tests everywhere.
if (files.length === 0) { console.log(`no browser flow matches ${only.join(', ')}`); console.log('0 passed, 1 failed'); process.exit(1); }
const r = await runStep('node', ['--test', '--test-concurrency=1', ...files], { env });
const c = nodeCounts(r.out);
if (r.code !== 0 && c.failed === 0) c.failed = 1;
console.log(`${c.passed} passed, ${c.failed} failed`);
if (!process.env.E2E_DIST) fs.rmSync(dist, { recursive: true, force: true });
process.exit(r.code);
