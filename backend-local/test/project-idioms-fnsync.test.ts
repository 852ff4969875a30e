/*
 * The synchronous file calls of Deno and Deno.open, as a function served by `supabase functions
 * serve` makes them: the same folders as the async calls (its own folder, its /tmp), the same
 * Deno.errors for a path it may not reach or that is missing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from './helpers';

// each step is [call, ...arguments]; `bytes:<text>` is handed over as a Uint8Array of that text
const RUNNER = `const shape = (v) => {
  if (v instanceof Uint8Array) return { bytes: new TextDecoder().decode(v) }
  if (Array.isArray(v)) return v.map((e) => e.name + (e.isDirectory ? '/' : '')).sort()
  if (v && typeof v === 'object' && 'isFile' in v) return { isFile: v.isFile, isDirectory: v.isDirectory, isSymlink: v.isSymlink, size: v.size }
  return v ?? null
}
const arg = (a) => typeof a === 'string' && a.startsWith('bytes:') ? new TextEncoder().encode(a.slice(6)) : a
Deno.serve(async (req) => {
  const out = []
  for (const [call, ...args] of await req.json()) {
    try { out.push({ ok: shape(Deno[call](...args.map(arg))) }) } catch (e) { out.push({ error: e.name, denoError: e instanceof Deno.errors[e.name] }) }
  }
  return Response.json(out)
})
`;

/**
 * Collects the result of each step under a name and answers them all at once. The file holds 11
 * bytes, so seeking 5 back from the end lands on 6, and the next read puts 5 bytes into a buffer
 * of 10, hence the subarray before decoding. The read after that finds the end and gives null.
 */
const FILE_API = `Deno.serve(async () => {
  const steps = {}
  const f = await Deno.open('/tmp/file.txt', { write: true, create: true, truncate: true })
  steps.wrote = await f.write(new TextEncoder().encode('hello world'))
  f.close()
  const r = Deno.openSync('/tmp/file.txt')
  const buf = new Uint8Array(5)
  steps.read = [r.readSync(buf), new TextDecoder().decode(buf)]
  steps.seek = r.seekSync(-5, Deno.SeekMode.End)
  const rest = new Uint8Array(10)
  steps.rest = new TextDecoder().decode(rest.subarray(0, await r.read(rest)))
  steps.eof = await r.read(rest)
  steps.size = (await r.stat()).size
  r.close()
  try { r.readSync(buf) } catch (e) { steps.closed = e instanceof Deno.errors.BadResource }
  const a = await Deno.open('/tmp/file.txt', { append: true })
  await a.write(new TextEncoder().encode('!'))
  a.close()
  steps.streamed = await new Response((await Deno.open('/tmp/file.txt')).readable).text()
  const w = await Deno.create('/tmp/piped.txt')
  await new Response('piped').body.pipeTo(w.writable)
  steps.piped = Deno.readTextFileSync('/tmp/piped.txt')
  steps.own = new TextDecoder().decode(Deno.readFileSync('./data.txt'))
  const refusals = [
    () => Deno.openSync('./data.txt', { write: true }),
    () => Deno.openSync('./data.txt', { read: true, create: true }),
    () => Deno.openSync('../../../secret.txt'),
    () => Deno.openSync('./gone.txt'),
    () => Deno.openSync('/tmp/file.txt', { write: true, createNew: true }),
  ]
  steps.refused = refusals.map((open) => { try { open().close(); return 'opened' } catch (e) { return e.name } })
  return Response.json(steps)
})
`;

/**
 * Both suites share this folder and the one backend below, so what a test leaves in a function's
 * /tmp may still be there for a later one.
 */
let top: string;
let b: TestBackend;

before(async () => {
  // The project sits one level down in `supabase`, which leaves room for secret.txt outside it.
  // From functions/sync, three steps up lead exactly to this folder, so `../../../secret.txt`
  // names a file that exists and its refusal cannot be mistaken for a missing one.
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-fnsync-'));
  const files: Record<string, string> = {
    'secret.txt': 'outside',
    'supabase/config.toml': 'project_id = "fnsync"\n\n[functions.sync]\nverify_jwt = false\n\n[functions.files]\nverify_jwt = false\n',
    'supabase/functions/sync/index.ts': RUNNER,
    'supabase/functions/sync/data.txt': 'hello',
    'supabase/functions/sync/sub/a.txt': 'a',
    'supabase/functions/sync/sub/b/c.txt': 'c',
    'supabase/functions/files/index.ts': FILE_API,
    'supabase/functions/files/data.txt': 'own file',
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(top, file)), { recursive: true });
    fs.writeFileSync(path.join(top, file), text);
  }
  // The link's target text is `data.txt`, 8 characters, and that is the size lstatSync reports;
  // statSync follows the link and reports the 5 bytes of `hello`.
  fs.symlinkSync('data.txt', path.join(top, 'supabase/functions/sync/link.txt'));
  // This link lies inside the function's own folder but leads out of it, so a check of the written
  // path alone would let it through. The real target has to be looked at.
  fs.symlinkSync(path.join(top, 'secret.txt'), path.join(top, 'supabase/functions/sync/leak.txt'));
  b = await startTestBackend({ env: { SUPABASE_DIR: path.join(top, 'supabase') } });
});
after(async () => {
  // `b` is still unset if the setup failed before the backend came up, and the folder should be
  // removed even then.
  await b?.close();
  fs.rmSync(top, { recursive: true, force: true });
});

type Step = [string, ...unknown[]];
/**
 * Sends all steps in one request; the function runs them in turn and answers in the same order. A
 * step that throws becomes an entry with its error name, so the status stays 200 and the steps
 * after it still run. Arguments travel as JSON, which is why bytes are written as `bytes:` text.
 */
const run = async (steps: Step[]) => {
  const res = await fetch(`${b.url}/functions/v1/sync`, { method: 'POST', body: JSON.stringify(steps) });
  assert.equal(res.status, 200);
  return (await res.json()) as { ok?: unknown; error?: string; denoError?: boolean }[];
};
/**
 * The shape the function gives a stat of a regular file, where only the size differs between rows.
 */
const file = (size: number) => ({ isFile: true, isDirectory: false, isSymlink: false, size });

describe('Deno\'s synchronous file calls', () => {
  // each row: what it shows, its steps, and what each step answers
  const cases: [string, Step[], unknown[]][] = [
    ['reads of its own folder', [
      ['readTextFileSync', './data.txt'],
      ['readFileSync', 'data.txt'],
      ['statSync', './data.txt'],
      ['lstatSync', './link.txt'],
      ['statSync', './link.txt'],
      ['readDirSync', './sub'],
      ['realPathSync', './sub/../link.txt'],
    ], ['hello', { bytes: 'hello' }, file(5), { isFile: false, isDirectory: false, isSymlink: true, size: 8 }, file(5), ['a.txt', 'b/'], 'DATA']],
    ['writes and reads back in its /tmp', [
      ['writeTextFileSync', '/tmp/s.txt', 'ab'],
      ['writeTextFileSync', '/tmp/s.txt', 'cd', { append: true }],
      ['readTextFileSync', '/tmp/s.txt'],
      ['writeFileSync', '/tmp/s.bin', 'bytes:xyz'],
      ['readFileSync', '/tmp/s.bin'],
      ['mkdirSync', '/tmp/d/e', { recursive: true }],
      ['writeTextFileSync', '/tmp/d/e/f.txt', 'f'],
      ['readDirSync', '/tmp/d'],
      ['realPathSync', '/tmp/d/e/f.txt'],
      ['removeSync', '/tmp/d', { recursive: true }],
      ['statSync', '/tmp/d'],
    ], ['null', 'null', 'abcd', 'null', { bytes: 'xyz' }, 'null', 'null', ['e/'], '/tmp/d/e/f.txt', 'null', 'NotFound']],
    ['what it may not reach is PermissionDenied, as the async calls answer', [
      ['readTextFileSync', '../../../secret.txt'],
      ['readTextFileSync', './leak.txt'],
      ['realPathSync', './leak.txt'],
      ['readTextFileSync', '/etc/hostname'],
      ['readTextFileSync', 'file:///etc/hostname'],
      ['readDirSync', '../files'],
      ['statSync', '/tmp/../etc/hostname'],
      ['writeTextFileSync', './written.txt', 'x'],
      ['writeFileSync', '../files/data.txt', 'bytes:x'],
      ['mkdirSync', '/tmp/../etc/made', { recursive: true }],
      ['removeSync', './data.txt'],
      ['removeSync', '/tmp', { recursive: true }],
    ], Array(12).fill('PermissionDenied')],
    ['a missing file, an existing folder and a create refused are Deno\'s own errors', [
      ['readTextFileSync', './gone.txt'],
      ['lstatSync', './gone.txt'],
      ['readDirSync', './data.txt'],
      ['mkdirSync', '/tmp'],
      ['writeTextFileSync', '/tmp/none.txt', 'x', { create: false }],
      ['writeTextFileSync', '/tmp/no/such/file.txt', 'x'],
      ['removeSync', '/tmp/never'],
    ], ['NotFound', 'NotFound', 'NotADirectory', 'AlreadyExists', 'NotFound', 'NotFound', 'NotFound']],
  ];
  for (const [label, steps, want] of cases) {
    test(label, async () => {
      const got = await run(steps);
      // The wanted path cannot stand in the table, because the rows are built before the setup
      // hook has made the folder. It is resolved here, as the system's temp folder may itself be
      // reached through a link, and swapped for the word DATA.
      const real = fs.realpathSync(path.join(top, 'supabase/functions/sync/data.txt'));
      // Flattens each answer to one comparable value: the error's name, the text `null` for a call
      // that returns nothing, DATA for the resolved path, or the result as it is.
      assert.deepEqual(got.map((g) => ('error' in g ? g.error : g.ok === null ? 'null' : g.ok === real ? 'DATA' : g.ok)), want, label);
      // A matching name is not enough, since any error can carry one; the function also reports
      // whether it is an instance of the Deno.errors class of that name.
      for (const g of got) if ('error' in g) assert.equal(g.denoError, true, `${label}: ${g.error} is a Deno error`);
    });
  }

  test('makeTempDirSync makes a folder of /tmp, and a prefix that would leave it is refused', async () => {
    const [made, again, climbing, nested] = await run([
      ['makeTempDirSync', { prefix: 'run-' }], ['makeTempDirSync'], ['makeTempDirSync', { prefix: '../out-' }], ['makeTempDirSync', { prefix: 'a/b' }],
    ]);
    // No further slash is allowed after the prefix, so the folder must lie directly in /tmp.
    assert.match(String(made!.ok), /^\/tmp\/run-[^/]+$/);
    assert.match(String(again!.ok), /^\/tmp\/[^/]+$/);
    // A second request looks up the folder the first one made, so /tmp has to keep its contents
    // from one request to the next.
    const [stat] = await run([['statSync', made!.ok]]);
    assert.equal((stat!.ok as { isDirectory: boolean }).isDirectory, true);
    assert.equal(climbing!.error, 'InvalidData');
    // `a/b` would not climb out of /tmp, yet it is refused like `../out-`: a separator in the
    // prefix is enough.
    assert.equal(nested!.error, 'InvalidData');
    // Looks in the host's own temp folder, in case the refusal came only after a folder had been
    // made there.
    assert.equal(fs.readdirSync(os.tmpdir()).some((n) => n.startsWith('out-')), false);
  });
});

describe('Deno.open and FsFile', () => {
  test('reads, writes, seeks, streams and appends in /tmp; opens for writing only there', async () => {
    const res = await fetch(`${b.url}/functions/v1/files`);
    assert.equal(res.status, 200);
    // `streamed` has 12 characters because the append added one to the 11 written. Of the
    // refusals, the first two ask to write or create in the function's own folder, the third
    // leaves it, the fourth is allowed but missing, and the last wants a new file where one
    // exists. None may come back as `opened`.
    assert.deepEqual(await res.json(), {
      wrote: 11, read: [5, 'hello'], seek: 6, rest: 'world', eof: null, size: 11, closed: true,
      streamed: 'hello world!', piped: 'piped', own: 'own file',
      refused: ['PermissionDenied', 'PermissionDenied', 'PermissionDenied', 'NotFound', 'AlreadyExists'],
    });
  });
});
