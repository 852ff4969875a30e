/*
 * config.toml's `[storage]` as `supabase start` applies it: the global upload limit, the buckets it
 * lists (created, or updated in what the file sets), the files under their objects_path uploaded, and
 * a size it cannot read refused at start with the key named.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../src/migrate';
import { applyProjectBuckets, sizeInBytes } from '../src/storage/projectBuckets';
import { startTestBackend } from './helpers';
import { API_CONFIG, serveFolder, type ProjectFolder } from './project-folder-fixture';

/**
 * These sixteen bytes are all that each uploaded file holds: enough for a file without an
 * extension to be recognised as image/png, and far below the 1KiB limit of the images bucket.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * The three buckets differ in how much they set: images sets everything, docs nothing, and legacy
 * only `public`. The global 2KiB is larger than the 1KiB of images, so the two limits cannot be
 * mistaken for each other.
 */
const CONFIG = `${API_CONFIG}
[storage]
enabled = true
file_size_limit = "2KiB"

[storage.buckets.images]
public = true
file_size_limit = "1KiB"
allowed_mime_types = ["image/png", "image/jpeg"]
objects_path = "./images"

[storage.buckets.docs]

[storage.buckets.legacy]
public = true
`;

// A bucket a migration made first, as this repository's own buckets are.
const MIGRATION = `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('legacy', 'legacy', false, 100, array['text/plain']);`;

describe('sizes as config.toml writes them', () => {
  // Units count in steps of 1024 with or without the "i": 5MB is 5 * 1024 * 1024 = 5242880, and
  // 1.5G is 1.5 * 1073741824 = 1610612736. Case and a space before the unit make no difference,
  // and a bare number is already bytes.
  const cases: [string | number, number][] = [
    ['50MiB', 52428800], ['5MB', 5242880], ['512KiB', 524288], ['1.5G', 1610612736], ['50 MiB', 52428800],
    ['100', 100], ['8mib', 8388608], [2048, 2048],
  ];
  for (const [text, bytes] of cases) test(`${JSON.stringify(text)} is ${bytes} bytes`, () => assert.equal(sizeInBytes(text, 'k'), bytes));
  // Each text fails in its own way: no digits, an unknown unit, a minus sign, two decimal points,
  // and nothing at all.
  for (const bad of ['fifty', '5XB', '-1MB', '1.2.3MB', '']) {
    test(`${JSON.stringify(bad)} is refused, naming its key`, () =>
      assert.throws(() => sizeInBytes(bad, '[storage] file_size_limit'), /\[storage\] file_size_limit = .* is not a size/));
  }
});

describe('a project folder with [storage] buckets', () => {
  let p: ProjectFolder;
  let applied: string[];
  let api: { url: string; apikey: string; serviceRoleJwt: string };
  before(async () => {
    // The legacy bucket has to exist before applyProjectBuckets runs below, or the test would see
    // a creation where it means to see an update.
    p = await serveFolder('storageconfig', CONFIG, { '20250101000000_legacy_bucket': MIGRATION });
    // The files are written before applyProjectBuckets reads the folder; `./images` in
    // objects_path is resolved against p.dir.
    fs.mkdirSync(path.join(p.dir, 'images', 'icons'), { recursive: true });
    fs.writeFileSync(path.join(p.dir, 'images', 'logo.png'), PNG);
    // Without an extension the name says nothing about the type, so image/png can only come from
    // the bytes.
    fs.writeFileSync(path.join(p.dir, 'images', 'icons', 'tiny'), PNG);
    api = { url: p.backend.url, apikey: p.backend.secretKey, serviceRoleJwt: p.backend.serviceRoleJwt };
    applied = await applyProjectBuckets(api, p.dir);
  });
  // `p` is still undefined if serveFolder threw, and the optional call keeps that first error from
  // being hidden by a second one.
  after(() => p?.close());

  test('each listed bucket exists with what the file sets; one a migration made keeps what the file leaves out', async () => {
    const { rows } = await p.backend.db.query(
      `select id, public, file_size_limit::int as limit, allowed_mime_types as types from storage.buckets
        where id in ('images', 'docs', 'legacy') order by id`);
    // For docs, null means that the bucket has no limit of its own. For legacy, `public` turns
    // from false to true because the file sets it, while 100 and text/plain survive from the
    // migration.
    assert.deepEqual(rows, [
      { id: 'docs', public: false, limit: null, types: null },
      { id: 'images', public: true, limit: 1024, types: ['image/png', 'image/jpeg'] },
      { id: 'legacy', public: true, limit: 100, types: ['text/plain'] },
    ]);
  });

  test('the objects_path files are uploaded under their relative names, typed by extension or by their bytes', async () => {
    // The first run also reports on buckets, so only the upload lines are compared. Their order
    // counts: icons/tiny comes before logo.png.
    assert.deepEqual(applied.filter((l) => l.startsWith('uploaded')), ['uploaded images/icons/tiny', 'uploaded images/logo.png']);
    for (const key of ['logo.png', 'icons/tiny']) {
      // No key is sent: the public route answers because the images bucket is public.
      const r = await fetch(`${p.backend.url}/storage/v1/object/public/images/${key}`);
      assert.equal(r.status, 200, key);
      assert.equal(r.headers.get('content-type'), 'image/png', key);
      assert.equal(r.headers.get('cache-control'), 'max-age=3600', key);
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), PNG, key);
    }
  });

  test('starting again changes no bucket and uploads the files over themselves', async () => {
    const again = await applyProjectBuckets(api, p.dir);
    // The list is compared unfiltered here, so one line about a bucket would fail the test.
    // Buckets that already match must go unreported.
    assert.deepEqual(again, ['uploaded images/icons/tiny', 'uploaded images/logo.png']);
    const { rows } = await p.backend.db.query<{ n: number }>(`select count(*)::int as n from storage.objects where bucket_id = 'images'`);
    // Two rows after two runs: the second upload of a name replaces the object and adds none.
    assert.equal(rows[0]!.n, 2);
  });

  test('[storage] file_size_limit is the global upload limit, and STORAGE_FILE_SIZE_LIMIT still wins over it', async () => {
    // docs is the bucket to test with because it sets no limit, which leaves the global 2KiB =
    // 2048 bytes as the one that applies.
    const docs = p.backend.serviceClient().storage.from('docs');
    // The limit is inclusive: 2048 bytes pass, and 2049, one more, are refused.
    const small = await docs.upload('small.txt', new Blob(['x'.repeat(2048)], { type: 'text/plain' }));
    assert.equal(small.error, null);
    const big = await docs.upload('big.txt', new Blob(['x'.repeat(2049)], { type: 'text/plain' }));
    assert.match(String(big.error?.message), /maximum allowed size/i);
    // The backend is already running when the variable changes, so the 2049 bytes pass only if the
    // limit is looked up again at upload time.
    process.env.STORAGE_FILE_SIZE_LIMIT = '4096';
    try {
      const allowed = await docs.upload('big.txt', new Blob(['x'.repeat(2049)], { type: 'text/plain' }));
      assert.equal(allowed.error, null);
    } finally {
      // Done even when the assertion fails, so that later tests in this process do not run with
      // 4096 as their limit.
      delete process.env.STORAGE_FILE_SIZE_LIMIT;
    }
  });
});

test("this repository's buckets, which its migrations create, are left exactly as they are", async () => {
  const b = await startTestBackend();
  try {
    // Whole rows are kept, so a change to any column, not just the ones config.toml can set, would
    // show up in the comparison.
    const before = (await b.db.query('select * from storage.buckets order by id')).rows;
    const done = await applyProjectBuckets({ url: b.url, apikey: b.secretKey, serviceRoleJwt: b.serviceRoleJwt }, path.join(REPO_ROOT, 'supabase'));
    assert.deepEqual(done, []);
    assert.deepEqual((await b.db.query('select * from storage.buckets order by id')).rows, before);
  } finally {
    await b.close();
  }
});

test('a size the start cannot read stops it with the key named', () => {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-badsize-')), 'supabase');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), '[storage.buckets.avatars]\nfile_size_limit = "5 megs"\n');
  try {
    // The real command runs in a child process, since its exit status and stderr are what is
    // tested. spawnSync returns only once the child has exited.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend-local', 'src', 'cli.ts')], {
      env: { ...process.env, SUPABASE_DIR: dir, DB: 'memory', PORT: '0' }, encoding: 'utf8',
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /could not start: config\.toml: \[storage\.buckets\.avatars\] file_size_limit = "5 megs" is not a size/);
  } finally {
    // The parent is removed because dir is only the `supabase` folder inside the temporary one.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
