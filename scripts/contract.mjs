// Backend contract tests: the real supabase-js against the stand-in, first on embedded PGlite,
// then on a throwaway PostgreSQL 15 cluster when its server binaries are on this machine.
import fs from 'node:fs';
import { runStep, nodeCounts } from './run-step.mjs';
import { startThrowawayPostgres } from './pg-cluster.mjs';

const dir = 'backend-local/test';
// Arguments narrow the run to the test files whose names contain one of them.
const only = process.argv.slice(2);
const files = (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.test.ts')).map((f) => `${dir}/${f}`) : [])
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (files.length === 0) { console.log('no contract tests yet'); console.log('0 passed, 0 failed'); process.exit(0); }

let passed = 0; let failed = 0; let code = 0;
async function suite(label, env) {
  console.log(`\n-- contract tests on ${label}`);
  const r = await runStep('node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { env });
  const c = nodeCounts(r.out);
  passed += c.passed; failed += c.failed;
  if (r.code !== 0) { code = 1; if (c.failed === 0) failed += 1; }
}

await suite('PGlite', { TEST_DB: 'memory' });
const pg = process.env.CONTRACT_PGLITE_ONLY === '1' ? null : await startThrowawayPostgres();
if (pg) {
  try { await suite('PostgreSQL 15', { TEST_DB: pg.url }); } finally { await pg.stop(); }
} else if (process.env.CI === 'true' && process.env.CONTRACT_PGLITE_ONLY !== '1') {
  console.error('PostgreSQL 15 server binaries not found (apt-get install -y postgresql-15)');
  code = 1; failed += 1;
} else {
  console.log('PostgreSQL 15 not installed here: contract tests ran on PGlite only.');
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(code);
