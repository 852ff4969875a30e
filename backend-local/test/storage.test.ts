/* The storage routes through the real supabase-js, with row-level security on storage.objects. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/keys';
import { createMailbox } from '../src/mailbox';
import { handleStorage } from '../src/storage/index';
import type { StandInConfig } from '../src/types';
import { startTestBackend, type TestBackend } from './helpers';

const A = '00000000-0000-4000-8000-00000000aaaa';
const B = '00000000-0000-4000-8000-00000000bbbb';
const PASSWORD = 'Bonjour-2027';

// Two users, a private bucket where each writes only under their own id, and a small public bucket.
const FIXTURE = `
  insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
    ('${A}', 'a@storage.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now()),
    ('${B}', 'b@storage.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now());
  insert into storage.buckets (id, name, public) values ('docs', 'docs', false);
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('pub', 'pub', true, 16, array['text/plain', 'image/*']);
  create policy own_folder_all on storage.objects for all to authenticated
    using (bucket_id in ('docs', 'pub') and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id in ('docs', 'pub') and (storage.foldername(name))[1] = auth.uid()::text);
`;

let b: TestBackend;
let a: SupabaseClient;
let other: SupabaseClient;
before(async () => {
  b = await startTestBackend({ sql: FIXTURE });
  a = await b.signIn('a@storage.test', PASSWORD);
  other = await b.signIn('b@storage.test', PASSWORD);
});
after(() => b?.close());

const text = async (blob: Blob | null) => (blob ? Buffer.from(await blob.arrayBuffer()).toString('utf8') : null);

describe('upload and download', () => {
  test('a raw body and a Blob (multipart) both round-trip with their content type', async () => {
    const raw = await a.storage.from('docs').upload(`${A}/raw.txt`, 'bonjour', { contentType: 'text/plain' });
    assert.equal(raw.error, null);
    assert.deepEqual({ path: raw.data?.path, fullPath: raw.data?.fullPath }, { path: `${A}/raw.txt`, fullPath: `docs/${A}/raw.txt` });
    const blob = await a.storage.from('docs').upload(`${A}/img/logo.png`, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    assert.equal(blob.error, null);

    const got = await a.storage.from('docs').download(`${A}/raw.txt`);
    assert.equal(await text(got.data), 'bonjour');
    const png = await a.storage.from('docs').download(`${A}/img/logo.png`);
    assert.equal(png.data?.type, 'image/png');
    assert.deepEqual([...new Uint8Array(await png.data!.arrayBuffer())], [137, 80, 78, 71]);
  });

  test('a second upload to the same name is a 409 Duplicate; upsert and update replace the bytes', async () => {
    const name = `${A}/twice.txt`;
    assert.equal((await a.storage.from('docs').upload(name, 'un', { contentType: 'text/plain' })).error, null);
    const dup = await a.storage.from('docs').upload(name, 'deux', { contentType: 'text/plain' });
    assert.equal((dup.error as { status?: number } | null)?.status, 409);
    assert.equal(dup.error?.message, 'The resource already exists');
    assert.equal(await text((await a.storage.from('docs').download(name)).data), 'un');

    assert.equal((await a.storage.from('docs').upload(name, 'deux', { contentType: 'text/plain', upsert: true })).error, null);
    assert.equal(await text((await a.storage.from('docs').download(name)).data), 'deux');
    assert.equal((await a.storage.from('docs').update(name, 'trois', { contentType: 'text/plain' })).error, null);
    assert.equal(await text((await a.storage.from('docs').download(name)).data), 'trois');
  });

  test('policies decide: another user\'s folder is refused with 403, and their files stay unseen', async () => {
    const refused = await other.storage.from('docs').upload(`${A}/intrus.txt`, 'x', { contentType: 'text/plain' });
    assert.equal((refused.error as { status?: number } | null)?.status, 403);
    assert.equal(refused.error?.message, 'new row violates row-level security policy');
    const anon = await b.client().storage.from('docs').upload(`${A}/anon.txt`, 'x', { contentType: 'text/plain' });
    assert.equal((anon.error as { status?: number } | null)?.status, 403);

    await a.storage.from('docs').upload(`${A}/secret.txt`, 'privé', { contentType: 'text/plain' });
    const peek = await other.storage.from('docs').download(`${A}/secret.txt`);
    assert.equal(peek.data, null);
    assert.equal((peek.error as { status?: number } | null)?.status, 404);
    const count = await b.db.query(`select 1 from storage.objects where name = $1`, [`${A}/intrus.txt`]);
    assert.equal(count.rows.length, 0);
  });
});

describe('public bucket', () => {
  test('its public address serves the bytes with no key; a private bucket\'s does not', async () => {
    await a.storage.from('pub').upload(`${A}/hello.txt`, 'salut', { contentType: 'text/plain' });
    const url = a.storage.from('pub').getPublicUrl(`${A}/hello.txt`).data.publicUrl;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/plain');
    assert.equal(await res.text(), 'salut');

    await a.storage.from('docs').upload(`${A}/hidden.txt`, 'x', { contentType: 'text/plain' });
    assert.equal((await fetch(a.storage.from('docs').getPublicUrl(`${A}/hidden.txt`).data.publicUrl)).status, 404);
  });

  test('the bucket\'s size limit and content types are enforced', async () => {
    const big = await a.storage.from('pub').upload(`${A}/big.txt`, 'x'.repeat(17), { contentType: 'text/plain' });
    assert.equal((big.error as { status?: number } | null)?.status, 413);
    const pdf = await a.storage.from('pub').upload(`${A}/doc.pdf`, 'x', { contentType: 'application/pdf' });
    assert.equal((pdf.error as { status?: number } | null)?.status, 415);
    assert.equal((await a.storage.from('pub').upload(`${A}/p.webp`, 'x', { contentType: 'image/webp' })).error, null);
  });

  for (const type of ['image/png; charset=x, text/html', 'text/plain;charset=utf-8', 'image/png, text/html', 'image/*']) {
    test(`the whole content type is compared: "${type}" is refused where only exact types are allowed`, async () => {
      const res = await fetch(`${b.url}/storage/v1/object/pub/${A}/t.bin`, {
        method: 'POST', body: 'x',
        headers: { apikey: b.publishableKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}`, 'content-type': type },
      });
      assert.equal(res.status === 415 || res.status === 400, true, `${type}: ${res.status}`);
    });
  }
});

describe('remove, list and signed URLs', () => {
  test('list shows one level (folders and files); remove deletes only what the caller may', async () => {
    const docs = a.storage.from('docs');
    for (const n of ['l/one.txt', 'l/two.txt', 'l/sub/three.txt']) await docs.upload(`${A}/${n}`, n, { contentType: 'text/plain' });
    const listed = await docs.list(`${A}/l`);
    assert.deepEqual(listed.data?.map((e) => [e.name, e.id === null]), [['one.txt', false], ['sub', true], ['two.txt', false]]);
    assert.deepEqual((await other.storage.from('docs').list(`${A}/l`)).data, []);

    // A delete the caller may not make is an error, and takes nothing with it.
    const notMine = await other.storage.from('docs').remove([`${A}/l/one.txt`]);
    assert.equal((notMine.error as { statusCode?: string } | null)?.statusCode, '403');
    const mixed = await other.storage.from('docs').remove([`${B}/l/none.txt`, `${A}/l/one.txt`]);
    assert.ok(mixed.error);
    assert.equal(await text((await docs.download(`${A}/l/one.txt`)).data), 'l/one.txt');
    const removed = await docs.remove([`${A}/l/one.txt`, `${A}/l/missing.txt`]);
    assert.deepEqual(removed.data?.map((o) => o.name), [`${A}/l/one.txt`]);
    assert.equal((await docs.download(`${A}/l/one.txt`)).data, null);
    assert.deepEqual((await docs.list(`${A}/l`)).data?.map((e) => e.name), ['sub', 'two.txt']);
  });

  test('a signed URL serves its object until it expires, and only that object', async () => {
    await a.storage.from('docs').upload(`${A}/signed.txt`, 'signé', { contentType: 'text/plain' });
    await a.storage.from('docs').upload(`${A}/other.txt`, 'autre', { contentType: 'text/plain' });
    const { data, error } = await a.storage.from('docs').createSignedUrl(`${A}/signed.txt`, 60);
    assert.equal(error, null);
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'signé');
    assert.equal((await fetch(data!.signedUrl.replace('signed.txt', 'other.txt'))).status, 400);
    assert.equal((await fetch(data!.signedUrl.replace(/token=.{8}/, 'token=AAAAAAAA'))).status, 400);
    const foreign = await other.storage.from('docs').createSignedUrl(`${A}/signed.txt`, 60);
    assert.equal(foreign.data, null);
  });
});

describe('buckets', () => {
  test('the service role creates, lists and reads buckets; a user cannot create one', async () => {
    const svc = b.serviceClient();
    assert.equal((await svc.storage.createBucket('made', { public: true, fileSizeLimit: '1MB' })).error, null);
    assert.ok((await svc.storage.listBuckets()).data?.some((x) => x.id === 'made'));
    const got = await svc.storage.getBucket('made');
    assert.equal(got.data?.public, true);
    assert.equal(got.data?.file_size_limit, 1024 * 1024);
    const dup = await svc.storage.createBucket('made');
    assert.equal((dup.error as { status?: number } | null)?.status, 409);
    const mine = await a.storage.createBucket('userbucket');
    assert.equal((mine.error as { status?: number } | null)?.status, 403);
  });
});

describe('object names', () => {
  test('names that could leave the bucket\'s folder are refused before anything is written', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrel-storage-'));
    const root = path.join(tmp, 'objects');
    const secret = 'x'.repeat(40);
    const config: StandInConfig = {
      url: b.url, publishableKey: 'sb_publishable_t', secretKey: 'sb_secret_t', anonJwt: '', serviceRoleJwt: '',
      jwtSecret: secret, jwtExpiry: 3600, storageDir: root,
    };
    const ctx = { db: b.db, config, mailbox: createMailbox({ print: () => undefined }) };
    const token = await signJwt({ role: 'service_role' }, secret, 60);
    const put = (subpath: string) => handleStorage(new Request(`${b.url}/storage/v1${subpath}`, {
      method: 'POST', headers: { apikey: token, authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, body: 'pwned',
    }), ctx, subpath);
    try {
      const ok = await put('/object/docs/svc/fine.txt');
      assert.equal(ok.status, 200);
      assert.ok(fs.readdirSync(path.join(root, 'docs', 'svc')).some((f) => f.startsWith('fine.txt#')));

      const bad = ['/object/docs/../escape.txt', '/object/docs/a/../../escape.txt', '/object/docs/%2e%2e/%2e%2e/escape.txt',
        '/object/docs/a%5C..%5Cescape.txt', '/object/docs//etc/escape.txt', '/object/docs/a%00.txt', '/object/../docs/escape.txt',
        '/object/%2e%2e/escape.txt', '/object/docs/a%23b.txt'];
      for (const p of bad) {
        const res = await put(p);
        assert.equal(res.status, 400, p);
        assert.match(String((await res.json()).error), /Invalid(Key|BucketName)/, p);
      }
      const everything = fs.readdirSync(tmp, { recursive: true }).map(String);
      assert.ok(!everything.some((f) => f.includes('escape')), everything.join(', '));
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('the project buckets', () => {
  test('take only the listed picture types, within their size, and no caller can list another shop\'s folder', async () => {
    const t = await startTestBackend({ seed: true });
    try {
      const owner = await t.signIn('proprietaire@tamrel.test', 'Tamrel-demo-2027');
      const shop = (await owner.from('organizations').select('id').limit(1).single()).data!.id as string;
      for (const [type, ok] of [['text/html', false], ['image/svg+xml', false], ['application/javascript', false], ['image/png', true]] as const) {
        const up = await owner.storage.from('product-images').upload(`${shop}/p-${type.replace('/', '-')}`, 'x', { contentType: type, upsert: true });
        assert.equal(up.error === null, ok, type);
      }
      const big = await owner.storage.from('product-images').upload(`${shop}/big`, new Uint8Array(5 * 1024 * 1024 + 1), { contentType: 'image/png' });
      assert.equal((big.error as { status?: number } | null)?.status, 413);
      const served = await fetch(owner.storage.from('product-images').getPublicUrl(`${shop}/p-image-png`).data.publicUrl);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');

      const anon = t.client();
      for (const bucket of ['product-images', 'shop-logos', 'avatars', 'storefront-banners']) {
        const listed = await anon.storage.from(bucket).list(shop);
        assert.deepEqual(listed.data ?? [], [], bucket);
      }
      const stranger = await t.signIn('autre@tamrel.test', 'Tamrel-demo-2027');
      assert.deepEqual((await stranger.storage.from('product-images').list(shop)).data ?? [], []);
      assert.deepEqual((await owner.storage.from('product-images').list(shop)).data?.map((o) => o.name), ['p-image-png']);
    } finally {
      await t.close();
    }
  });
});
