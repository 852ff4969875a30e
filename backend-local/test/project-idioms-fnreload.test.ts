/*
 * Edge functions edited while the stand-in runs, as `supabase functions serve` serves them: an edit
 * to a function's module, a shared module, its deno.json, a file it reads as it loads or
 * functions/.env is served on the next request; under `[edge_runtime] policy = "per_worker"` (the
 * default) the module's state lasts until such an edit, under `"oneshot"` no request sees another's;
 * a load that fails answers its error until the file is fixed; a request past the worker's wall clock
 * is the runtime's 546 WORKER_LIMIT; a policy the CLI does not know refuses the start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runStartChecks } from '../src/startChecks';
import { configFolder } from './project-folder-fixture';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Builds the source of a function whose answer tells which instance replied and what it was loaded
 * from. `calls` sits in module scope, so it climbs while one instance answers and starts again at
 * 1 in a new one. `page` is read once as the module loads, so a changed page.txt can show only
 * after a reload, while GREETING is read inside the handler.
 */
const COUNTER = (greeting: string) => `import { word } from '../_shared/word.ts'
import { mapped } from 'greet'
const page = Deno.readTextFileSync('./page.txt')
let calls = 0
Deno.serve(() => Response.json({ calls: ++calls, greeting: '${greeting}', word, mapped, page, env: Deno.env.get('GREETING') ?? null }))
`;

/**
 * Paths are relative to the project folder, and each project gets its own copy on disk, so this
 * table stays the original text that a test can write back. greet-b.ts is present from the start
 * but unused until deno.json maps `greet` to it.
 */
const FILES: Record<string, string> = {
  'functions/.env': 'GREETING=hello\n',
  'functions/_shared/word.ts': "export const word = 'one'\n",
  'functions/counter/index.ts': COUNTER('hi'),
  'functions/counter/deno.json': JSON.stringify({ imports: { greet: './greet-a.ts' } }),
  'functions/counter/greet-a.ts': "export const mapped = 'a'\n",
  'functions/counter/greet-b.ts': "export const mapped = 'b'\n",
  'functions/counter/page.txt': 'first page',
  'functions/broken/index.ts': "let calls = 0\nDeno.serve(() => Response.json({ calls: ++calls, fixed: false }))\n",
  'functions/slow/index.ts': `let calls = 0
Deno.serve(async (req) => {
  calls++
  if (new URL(req.url).searchParams.has('hang')) await new Promise(() => undefined)
  return Response.json({ calls })
})
`,
};

/**
 * A null policy leaves the whole [edge_runtime] section out, which is how the default gets tested.
 * `later` has a section here but no folder in FILES, so its first answer depends on the missing
 * folder alone. With verify_jwt off, `call` can go without a token.
 */
const CONFIG = (policy: string | null) => `project_id = "fnreload"
${policy === null ? '' : `\n[edge_runtime]\npolicy = "${policy}"\n`}
${['counter', 'broken', 'slow', 'later'].map((n) => `\n[functions.${n}]\nverify_jwt = false\n`).join('')}`;

interface Project { dir: string; b: TestBackend; close(): Promise<void> }

/**
 * Gives each caller its own folder and its own backend, so edits made in one suite cannot reach
 * another. The caller has to run `close`, or both are left behind. Entries in `env` are spread
 * last and would win over SUPABASE_DIR.
 */
async function project(policy: string | null, env: Record<string, string> = {}): Promise<Project> {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-fnreload-')), 'supabase');
  for (const [file, text] of Object.entries({ 'config.toml': CONFIG(policy), ...FILES })) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  const b = await startTestBackend({ env: { SUPABASE_DIR: dir, ...env } });
  // The backend stops before its folder is deleted. `dir` is the inner supabase folder, so its
  // parent, the one mkdtemp made, is what has to go.
  return { dir, b, close: async () => { await b.close(); fs.rmSync(path.dirname(dir), { recursive: true, force: true }); } };
}

const write = (p: Project, file: string, text: string) => fs.writeFileSync(path.join(p.dir, file), text);
/**
 * Parses the body as JSON whatever the status, so the error answers can be compared too; a body in
 * plain text would make this reject.
 */
const call = async (p: Project, name: string) => {
  const res = await fetch(`${p.b.url}/functions/v1/${name}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

// each edit, the answer's field it changes, and that value
const EDITS: [string, string, string, string, unknown][] = [
  ['the entry module', 'functions/counter/index.ts', COUNTER('hey'), 'greeting', 'hey'],
  ['a shared module it imports', 'functions/_shared/word.ts', "export const word = 'two'\n", 'word', 'two'],
  ['its deno.json', 'functions/counter/deno.json', JSON.stringify({ imports: { greet: './greet-b.ts' } }), 'mapped', 'b'],
  ['a module its import map names', 'functions/counter/greet-b.ts', "export const mapped = 'b2'\n", 'mapped', 'b2'],
  ['a file it reads as it loads', 'functions/counter/page.txt', 'second page', 'page', 'second page'],
  ['functions/.env', 'functions/.env', 'GREETING=bonjour\n', 'env', 'bonjour'],
  ['functions/.env, to the same length', 'functions/.env', 'GREETING=bonsoir\n', 'env', 'bonsoir'],
];

describe('per_worker, the default: one instance until an edit', () => {
  let p: Project;
  before(async () => { p = await project(null); });
  after(async () => { await p?.close(); });

  test('module state lasts across requests, through supabase-js and fetch alike', async () => {
    // This has to be the first request to `counter` in this project, since it expects `calls` to
    // be 1. The plain fetch after it gets 2, which proves both routes reach the same instance.
    const { data, error } = await p.b.serviceClient().functions.invoke('counter', { method: 'GET' });
    assert.equal(error, null);
    assert.deepEqual(data, { calls: 1, greeting: 'hi', word: 'one', mapped: 'a', page: 'first page', env: 'hello' });
    assert.equal((await call(p, 'counter')).body.calls, 2);
  });

  test('an edit to any file the function was loaded from is served on the next request, with fresh state', async () => {
    // The rows run in order on one project and build on each other: deno.json moves `greet` to
    // greet-b.ts before the next row edits that file. The last two rows swap bonjour for bonsoir,
    // seven letters each, so the size of functions/.env stays the same and comparing sizes would
    // miss the edit.
    for (const [label, file, text, field, value] of EDITS) {
      write(p, file, text);
      const first = await call(p, 'counter');
      assert.equal(first.status, 200, label);
      assert.equal(first.body[field], value, label);
      // A count of 1 shows the module was evaluated again. Without this check the .env rows could
      // pass on the old instance, because the handler reads GREETING on each request.
      assert.equal(first.body.calls, 1, label);
      // nothing changed since: the same instance answers
      assert.equal((await call(p, 'counter')).body.calls, 2, label);
    }
  });

  test('a file it never loaded changes nothing, an editor\'s swap file beside it neither', async () => {
    // This first call takes up any reload still due from earlier edits, so the count read next is
    // a steady baseline.
    await call(p, 'counter');
    const before = (await call(p, 'counter')).body.calls as number;
    // The edits of the test before have mapped `greet` to greet-b.ts, so greet-a.ts is no longer
    // part of what `counter` loads. This test depends on running after that one.
    write(p, 'functions/counter/greet-a.ts', "export const mapped = 'unused'\n");
    write(p, 'functions/counter/.index.ts.swp', 'swap');
    // Same text as before and another function's file, so neither the write itself nor its new
    // modification time may disturb `counter`.
    write(p, 'functions/broken/index.ts', FILES['functions/broken/index.ts']!);
    assert.equal((await call(p, 'counter')).body.calls, before + 1);
  });

  const breaks: [string, string, RegExp][] = [
    ['a syntax error', 'let calls = 0\nDeno.serve(() => {\n', /./],
    ['an import of a missing file', "import { x } from './missing.ts'\nDeno.serve(() => Response.json({ x }))\n", /missing\.ts \(imported by functions\/broken\/index\.ts\) does not exist/],
    ['a throw as it loads', "throw new Error('not ready')\n", /^not ready$/],
  ];
  test('an edit that fails to load answers its error on every request until fixed, without a restart', async () => {
    // Loads the function once while it still works, so each break below has to displace an
    // instance that was already answering.
    assert.equal((await call(p, 'broken')).body.fixed, false);
    for (const [label, text, message] of breaks) {
      write(p, 'functions/broken/index.ts', text);
      // Asked twice, because the failure must be answered again and not give way to the last good
      // instance on the second request.
      for (let i = 0; i < 2; i++) {
        const res = await call(p, 'broken');
        assert.equal(res.status, 500, label);
        assert.match(String(res.body.error), message, label);
      }
    }
    // The imported file is written before the module that imports it, so the next load finds both
    // in place.
    write(p, 'functions/broken/missing.ts', "export const x = 'there'\n");
    write(p, 'functions/broken/index.ts', "import { x } from './missing.ts'\nlet calls = 0\nDeno.serve(() => Response.json({ calls: ++calls, x }))\n");
    assert.deepEqual((await call(p, 'broken')).body, { calls: 1, x: 'there' });
    // Edits the import and leaves the entry module alone. The count goes back to 1 and then
    // reaches 2, so the once missing file is now watched like the others and the reload happens a
    // single time.
    write(p, 'functions/broken/missing.ts', "export const x = 'edited'\n");
    assert.deepEqual((await call(p, 'broken')).body, { calls: 1, x: 'edited' });
    assert.deepEqual((await call(p, 'broken')).body, { calls: 2, x: 'edited' });
  });

  test('a function made after the start is served, and one removed is 404 again', async () => {
    assert.equal((await call(p, 'later')).status, 404);
    fs.mkdirSync(path.join(p.dir, 'functions/later'));
    write(p, 'functions/later/index.ts', "Deno.serve(() => Response.json({ later: true }))\n");
    assert.deepEqual(await call(p, 'later'), { status: 200, body: { later: true } });
    fs.rmSync(path.join(p.dir, 'functions/later'), { recursive: true });
    // Compares status and body together: after the removal the answer is the plain not-found one,
    // with nothing left of the instance that had just served it.
    assert.deepEqual(await call(p, 'later'), { status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } });
  });
});

describe('oneshot: a fresh instance for every request', () => {
  let p: Project;
  before(async () => { p = await project('oneshot'); });
  after(async () => { await p?.close(); });

  test('no request sees the module state of another, and an edit is served on the next', async () => {
    for (let i = 0; i < 3; i++) {
      const { data, error } = await p.b.serviceClient().functions.invoke('counter', { method: 'GET' });
      assert.equal(error, null);
      assert.equal((data as { calls: number }).calls, 1);
    }
    // The project is new and starts from FILES again, so the order the rows rely on holds here as
    // well.
    for (const [label, file, text, field, value] of EDITS) {
      write(p, file, text);
      const res = await call(p, 'counter');
      assert.equal(res.body[field], value, label);
      assert.equal(res.body.calls, 1, label);
    }
  });
});

describe('the wall clock of a worker', () => {
  const LIMIT = { code: 'WORKER_LIMIT', message: 'Worker failed to respond due to a resource limit (please check logs)' };
  for (const policy of ['per_worker', 'oneshot']) {
    test(`${policy}: a request still running when its worker's limit is reached is 546 WORKER_LIMIT, and the next gets a new worker`, async () => {
      // The limit is passed as text and may hold a fraction; 1.5 seconds keeps the wait for the
      // hanging request short.
      const p = await project(policy, { FUNCTIONS_WALL_CLOCK_LIMIT_SEC: '1.5' });
      try {
        assert.deepEqual((await call(p, 'slow')).body, { calls: 1 });
        const res = await fetch(`${p.b.url}/functions/v1/slow?hang=1`);
        assert.equal(res.status, 546);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(await res.json(), LIMIT);
        // Under per_worker the old instance would answer 3 here: 1 from the first call, 2 from the
        // hanging one, then this. Getting 1 shows it was replaced.
        assert.deepEqual((await call(p, 'slow')).body, { calls: 1 });
      } finally {
        await p.close();
      }
    });
  }

  test('a limit that is no number of seconds fails the call, naming the setting', async () => {
    // The backend still starts with this value; the fault comes out as a 500 once a function is
    // called.
    const p = await project(null, { FUNCTIONS_WALL_CLOCK_LIMIT_SEC: 'soon' });
    try {
      const res = await call(p, 'slow');
      assert.equal(res.status, 500);
      assert.equal(res.body.error, 'FUNCTIONS_WALL_CLOCK_LIMIT_SEC: expected a number of seconds, got "soon"');
    } finally {
      await p.close();
    }
  });
});

describe('the start refuses an [edge_runtime] policy the CLI does not know', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-fnpolicy-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  // The whole message is compared, path and blank line included, so a change of wording in the
  // start check has to be made here too.
  const fault = (dir: string) => `${path.join(dir, 'config.toml')}: failed to parse config: decoding failed due to the following error(s):\n\n`
    + "'edge_runtime.policy' must be one of [per_worker oneshot]";
  // Each row holds a label, a line for the [edge_runtime] section, the environment, and whether
  // the start is accepted. Rows that give no policy set inspector_port instead, so the section is
  // still there. In the last row the file is silent and the variable alone brings the bad value.
  const cases: [string, string, Record<string, string>, boolean][] = [
    ['per_worker', 'policy = "per_worker"', {}, true],
    ['oneshot', 'policy = "oneshot"', {}, true],
    ['none given', 'inspector_port = 8083', {}, true],
    ['per_request, which the CLI does not pass on', 'policy = "per_request"', {}, false],
    ['an empty one', 'policy = ""', {}, false],
    ['a known one in the wrong case', 'policy = "Oneshot"', {}, false],
    ['an unknown one by its variable', 'inspector_port = 8083', { SUPABASE_EDGE_RUNTIME_POLICY: 'always' }, false],
  ];
  for (const [i, [label, line, env, ok]] of cases.entries()) {
    test(label, () => {
      const dir = configFolder(root, `policy-${i}`, `[edge_runtime]\n${line}\n`);
      if (ok) return assert.doesNotThrow(() => runStartChecks(dir, env));
      // assert.throws passes only if this callback returns true; the equality inside it throws
      // first on a mismatch and so shows the two messages.
      assert.throws(() => runStartChecks(dir, env), (e: Error) => {
        assert.equal(e.message, fault(dir));
        return true;
      });
    });
  }
});
