/*
 * A project's storage written as Supabase's guides write it: buckets made by a migration and a seed,
 * policies on storage.objects keyed on the caller's folder, owner and file extension, a trigger
 * on uploads, then used through supabase-js as an app would.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { serveStorageProject, type StorageProject } from './project-idioms-storage-fixture';

const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000b2';
const PASSWORD = 'Storage-idiom-2027';

const MIGRATION = `
insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true) on conflict (id) do nothing;
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('photos', 'photos', false, 16, array['image/*']) on conflict (id) do nothing;
insert into storage.buckets (id, name) values ('inbox', 'inbox') on conflict (id) do nothing;

create policy "Avatar images are publicly accessible." on storage.objects
  for select using (bucket_id = 'avatars');
create policy "Anyone signed in can upload an avatar." on storage.objects
  for insert to authenticated with check (bucket_id = 'avatars' and auth.role() = 'authenticated');

create policy "Anyone can update their own avatar." on storage.objects
  for update using ((select auth.uid()) = owner) with check (bucket_id = 'avatars');

create policy "Own folder: read" on storage.objects for select to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy "Own folder: jpg only" on storage.objects for insert to authenticated
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid()::text)
    and storage.extension(name) = 'jpg' and storage.filename(name) <> 'forbidden.jpg');
create policy "Owner: update" on storage.objects for update to authenticated
  using (bucket_id = 'photos' and owner_id = (select auth.uid()::text))
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy "Owner: delete" on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and owner_id = (select auth.uid()::text));

-- a drop box: anyone signed in may put a file in, nobody but the service reads it back
create policy "Drop only" on storage.objects for insert to authenticated with check (bucket_id = 'inbox');

create table public.upload_log (name text, bucket text, mimetype text, size bigint);
create function public.log_upload() returns trigger language plpgsql security definer set search_path = '' as $$
begin
  insert into public.upload_log values (new.name, new.bucket_id, new.metadata->>'mimetype', (new.metadata->>'size')::bigint);
  return new;
end $$;
create trigger on_object_uploaded after insert on storage.objects
  for each row execute function public.log_upload();
`;

const SEED = `
insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role) values
  ('${A}', 'a@idiom.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated'),
  ('${B}', 'b@idiom.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated');
insert into storage.buckets (id, name, public) values ('seeded', 'seeded', false) on conflict (id) do nothing;
`;

let project: StorageProject;
let b: TestBackend;
let a: SupabaseClient;
let other: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  project = await serveStorageProject('storage-idioms', MIGRATION, SEED, ['a@idiom.test', 'b@idiom.test'], PASSWORD);
  ({ b, a, other, service } = project);
});
after(async () => {
  await project?.close();
});

const status = (e: unknown) => (e as { status?: number; statusCode?: string } | null)?.status ?? null;
const text = async (blob: Blob | null) => (blob ? Buffer.from(await blob.arrayBuffer()).toString('utf8') : null);
const jpg = (s: string) => new Blob([s], { type: 'image/jpeg' });

describe('buckets a migration and a seed make', () => {
  test('are served with the limits they were given', async () => {
    const { data, error } = await service.storage.listBuckets();
    assert.equal(error, null);
    assert.deepEqual(data?.map((x) => [x.id, x.public, x.file_size_limit, x.allowed_mime_types, x.type]), [
      ['avatars', true, null, null, 'STANDARD'], ['inbox', false, null, null, 'STANDARD'],
      ['photos', false, 16, ['image/*'], 'STANDARD'], ['seeded', false, null, null, 'STANDARD'],
    ]);
  });

  test('storage.objects and storage.buckets have the columns policies, triggers and seeds name', async () => {
    const cols = await b.db.query<{ t: string; c: string[] }>(
      `select table_name as t, array_agg(column_name::text order by column_name) as c from information_schema.columns
       where table_schema = 'storage' and table_name in ('buckets', 'objects') group by table_name order by 1`);
    assert.deepEqual(cols.rows, [
      { t: 'buckets', c: ['allowed_mime_types', 'avif_autodetection', 'created_at', 'file_size_limit', 'id', 'name', 'owner', 'owner_id', 'public', 'type', 'updated_at'] },
      { t: 'objects', c: ['bucket_id', 'created_at', 'id', 'last_accessed_at', 'metadata', 'name', 'owner', 'owner_id', 'path_tokens', 'updated_at', 'user_metadata', 'version'] },
    ]);
  });
});

describe('policies as the guides write them', () => {
  test('the own-folder, extension and file-name rules decide an upload', async () => {
    const cases: [string, SupabaseClient, string, number | null][] = [
      ['own folder, .jpg', a, `${A}/me.jpg`, null],
      ['own folder, .png', a, `${A}/me.png`, 403],
      ['own folder, a refused file name', a, `${A}/forbidden.jpg`, 403],
      ['another user\'s folder', other, `${A}/intrus.jpg`, 403],
      ['no folder at all', a, 'loose.jpg', 403],
    ];
    for (const [name, client, key, want] of cases) {
      const { error } = await client.storage.from('photos').upload(key, jpg('x'));
      assert.equal(status(error), want, name);
    }
  });

  test('an insert policy alone lets a file in but not back out, as hosted', async () => {
    const up = await a.storage.from('inbox').upload(`${A}/note.txt`, 'pour vous', { contentType: 'text/plain' });
    assert.equal(up.error, null);
    assert.equal(status((await a.storage.from('inbox').download(`${A}/note.txt`)).error), 404);
    assert.equal(await text((await service.storage.from('inbox').download(`${A}/note.txt`)).data), 'pour vous');
  });

  test('an upsert needs select, insert and update on the row it replaces', async () => {
    const key = `${A}/upsert.jpg`;
    assert.equal((await a.storage.from('photos').upload(key, jpg('un'))).error, null);
    assert.equal((await a.storage.from('photos').upload(key, jpg('deux'), { upsert: true })).error, null);
    assert.equal(await text((await a.storage.from('photos').download(key)).data), 'deux');
    // the inbox has no select or update policy: replacing a file there is refused, keeping the first
    assert.equal((await a.storage.from('inbox').upload(`${A}/u.txt`, 'un', { contentType: 'text/plain' })).error, null);
    const again = await a.storage.from('inbox').upload(`${A}/u.txt`, 'deux', { contentType: 'text/plain', upsert: true });
    assert.equal(status(again.error), 403);
    assert.equal(await text((await service.storage.from('inbox').download(`${A}/u.txt`)).data), 'un');
  });

  test('move and copy follow the policies of the rows they read and write', async () => {
    const photos = a.storage.from('photos');
    assert.equal((await photos.upload(`${A}/from.jpg`, jpg('déplacé'))).error, null);
    const moved = await photos.move(`${A}/from.jpg`, `${A}/to.jpg`);
    assert.equal(moved.error, null);
    assert.equal(status((await photos.download(`${A}/from.jpg`)).error), 404);
    assert.equal(await text((await photos.download(`${A}/to.jpg`)).data), 'déplacé');

    const copied = await photos.copy(`${A}/to.jpg`, `${A}/copy.jpg`);
    assert.equal(copied.error, null);
    assert.equal(copied.data?.path, `photos/${A}/copy.jpg`);
    assert.equal(await text((await photos.download(`${A}/copy.jpg`)).data), 'déplacé');

    const refused: [string, () => Promise<{ error: unknown }>, number][] = [
      ['a move out of the own folder', () => photos.move(`${A}/to.jpg`, `${B}/to.jpg`), 403],
      ['a copy to a name the insert policy refuses', () => photos.copy(`${A}/to.jpg`, `${A}/to.png`), 403],
      ['a move of another user\'s file', () => other.storage.from('photos').move(`${A}/to.jpg`, `${B}/to.jpg`), 404],
      ['a copy onto a name that exists', () => photos.copy(`${A}/to.jpg`, `${A}/copy.jpg`), 409],
    ];
    for (const [name, call, want] of refused) assert.equal(status((await call()).error), want, name);
    assert.equal(await text((await photos.download(`${A}/to.jpg`)).data), 'déplacé');
  });

  test('remove, list and signed URLs read through the select policy', async () => {
    const photos = a.storage.from('photos');
    assert.equal((await photos.upload(`${A}/gone.jpg`, jpg('x'))).error, null);
    assert.ok((await photos.list(A)).data?.some((e) => e.name === 'gone.jpg'));
    assert.deepEqual((await other.storage.from('photos').list(A)).data, []);
    const signed = await photos.createSignedUrl(`${A}/gone.jpg`, 60);
    assert.equal((await fetch(signed.data!.signedUrl)).status, 200);
    assert.equal(status((await other.storage.from('photos').createSignedUrl(`${A}/gone.jpg`, 60)).error), 404);
    assert.equal(status((await other.storage.from('photos').remove([`${A}/gone.jpg`])).error), 403);
    const removed = await photos.remove([`${A}/gone.jpg`]);
    assert.deepEqual(removed.data?.map((o) => o.name), [`${A}/gone.jpg`]);
  });

  test('a public bucket\'s URL serves without a key', async () => {
    assert.equal((await a.storage.from('avatars').upload(`${A}.png`, new Blob(['png'], { type: 'image/png' }))).error, null);
    const res = await fetch(b.client().storage.from('avatars').getPublicUrl(`${A}.png`).data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'png');
    // replacing it takes the owner's own update policy
    const theirs = await other.storage.from('avatars').upload(`${A}.png`, new Blob(['autre'], { type: 'image/png' }), { upsert: true });
    assert.equal(status(theirs.error), 403);
    assert.equal((await a.storage.from('avatars').upload(`${A}.png`, new Blob(['neuf'], { type: 'image/png' }), { upsert: true })).error, null);
    assert.equal(await (await fetch(b.client().storage.from('avatars').getPublicUrl(`${A}.png`).data.publicUrl)).text(), 'neuf');
  });
});

describe('a trigger on storage.objects', () => {
  test('fires on upload, reading the new row\'s name and metadata', async () => {
    assert.equal((await a.storage.from('photos').upload(`${A}/logged.jpg`, jpg('12345'))).error, null);
    const r = await b.db.query('select name, bucket, mimetype, size::int from public.upload_log where name = $1', [`${A}/logged.jpg`]);
    assert.deepEqual(r.rows, [{ name: `${A}/logged.jpg`, bucket: 'photos', mimetype: 'image/jpeg', size: 5 }]);
  });
});

describe('bucket limits', () => {
  test('size and type are refused with hosted\'s status and body', async () => {
    const cases: [string, Blob, number, Record<string, string>][] = [
      ['too large', jpg('x'.repeat(17)), 413, { statusCode: '413', code: 'EntityTooLarge', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }],
      ['not an image', new Blob(['%PDF'], { type: 'application/pdf' }), 415, { statusCode: '415', code: 'InvalidMimeType', error: 'invalid_mime_type', message: 'mime type application/pdf is not supported' }],
    ];
    for (const [name, blob, want, body] of cases) {
      const token = (await a.auth.getSession()).data.session!.access_token;
      const res = await fetch(`${b.url}/storage/v1/object/photos/${A}/limit.jpg`, {
        method: 'POST', body: await blob.arrayBuffer(), headers: { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': blob.type },
      });
      assert.equal(res.status, want, name);
      assert.deepEqual(await res.json(), body, name);
    }
  });

  test('a limit given as text through the API is read as hosted reads it', async () => {
    const cases: [string | number, number | null][] = [['5MB', 5 * 1024 ** 2], ['1 KB', 1024], [2048, 2048], ['12', 12], ['cinq', null]];
    for (const [i, [limit, want]] of cases.entries()) {
      const made = await service.storage.createBucket(`sized${i}`, { public: false, fileSizeLimit: limit });
      if (want === null) {
        assert.equal(status(made.error), 400, String(limit));
        continue;
      }
      assert.equal(made.error, null, String(limit));
      assert.equal((await service.storage.getBucket(`sized${i}`)).data?.file_size_limit, want, String(limit));
    }
    const upd = await service.storage.updateBucket('sized0', { public: true, fileSizeLimit: '1KB', allowedMimeTypes: ['text/*'] });
    assert.equal(upd.error, null);
    const got = (await service.storage.getBucket('sized0')).data;
    assert.deepEqual([got?.public, got?.file_size_limit, got?.allowed_mime_types], [true, 1024, ['text/*']]);
  });
});

describe('deleting a bucket', () => {
  test('one holding objects is refused until it is emptied', async () => {
    assert.equal((await service.storage.createBucket('scratch')).error, null);
    assert.equal((await service.storage.from('scratch').upload('a/b.txt', 'x', { contentType: 'text/plain' })).error, null);
    const refused = await service.storage.deleteBucket('scratch');
    assert.equal(status(refused.error), 409);
    assert.equal(refused.error?.message, 'The bucket you tried to delete is not empty');
    assert.equal((refused.error as { statusCode?: string } | null)?.statusCode, '409');
    assert.equal((await service.storage.emptyBucket('scratch')).error, null);
    assert.deepEqual((await service.storage.deleteBucket('scratch')).data, { message: 'Successfully deleted' });
    assert.equal(status((await service.storage.getBucket('scratch')).error), 404);
    assert.equal(status((await a.storage.deleteBucket('photos')).error), 404);
  });
});

describe('signed uploads and signed URLs in bulk', () => {
  test('a signed upload URL is granted by the insert policy and uploads for its signer, once', async () => {
    const photos = a.storage.from('photos');
    const signed = await photos.createSignedUploadUrl(`${A}/signed.jpg`);
    assert.equal(signed.error, null);
    // the upload itself carries no user: the token speaks for the signer
    const up = await b.client().storage.from('photos').uploadToSignedUrl(`${A}/signed.jpg`, signed.data!.token, jpg('signé'));
    assert.equal(up.error, null);
    assert.equal(up.data?.fullPath, `photos/${A}/signed.jpg`);
    const row = await b.db.query('select owner_id from storage.objects where bucket_id = $1 and name = $2', ['photos', `${A}/signed.jpg`]);
    assert.deepEqual(row.rows, [{ owner_id: A }]);
    const again = await b.client().storage.from('photos').uploadToSignedUrl(`${A}/signed.jpg`, signed.data!.token, jpg('x'));
    assert.equal(status(again.error), 409);

    const cases: [string, () => Promise<{ error: unknown }>, number][] = [
      ['signing where the insert policy refuses', () => photos.createSignedUploadUrl(`${B}/x.jpg`), 403],
      ['a token used for another name', () => b.client().storage.from('photos').uploadToSignedUrl(`${A}/other.jpg`, signed.data!.token, jpg('x')), 400],
      ['a download token used to upload', async () => {
        const dl = await photos.createSignedUrl(`${A}/signed.jpg`, 60);
        const token = new URL(dl.data!.signedUrl).searchParams.get('token')!;
        return b.client().storage.from('photos').uploadToSignedUrl(`${A}/signed.jpg`, token, jpg('x'));
      }, 400],
    ];
    for (const [name, call, want] of cases) assert.equal(status((await call()).error), want, name);
  });

  test('createSignedUrls signs what the caller may read and names the rest', async () => {
    assert.equal((await a.storage.from('photos').upload(`${A}/many.jpg`, jpg('m'))).error, null);
    const { data, error } = await other.storage.from('photos').createSignedUrls([`${A}/many.jpg`], 60);
    assert.equal(error, null);
    assert.deepEqual(data?.map((d) => [d.path, d.error]), [[`${A}/many.jpg`, 'Either the object does not exist or you do not have access to it']]);
    const mine = await a.storage.from('photos').createSignedUrls([`${A}/many.jpg`, `${A}/none.jpg`], 60);
    assert.deepEqual(mine.data?.map((d) => d.error), [null, 'Either the object does not exist or you do not have access to it']);
    assert.equal(await (await fetch(mine.data![0]!.signedUrl!)).text(), 'm');
  });

  test('info and exists read through the select policy', async () => {
    assert.equal((await a.storage.from('photos').upload(`${A}/info.jpg`, jpg('abc'))).error, null);
    const got = await a.storage.from('photos').info(`${A}/info.jpg`);
    assert.equal(got.error, null);
    assert.deepEqual([got.data?.name, got.data?.size, got.data?.contentType], [`${A}/info.jpg`, 3, 'image/jpeg']);
    assert.equal((await a.storage.from('photos').exists(`${A}/info.jpg`)).data, true);
    assert.equal((await other.storage.from('photos').exists(`${A}/info.jpg`)).data, false);
  });
});

describe('rows changed in SQL', () => {
  test('an update keeps updated_at current, as the hosted trigger does', async () => {
    assert.equal((await a.storage.from('photos').upload(`${A}/touched.jpg`, jpg('t'))).error, null);
    const r = await b.db.query<{ moved: boolean }>(
      `with before as (select updated_at from storage.objects where name = $1)
       update storage.objects o set user_metadata = '{"k": 1}' from before where o.name = $1 returning o.updated_at > before.updated_at as moved`,
      [`${A}/touched.jpg`]);
    assert.deepEqual(r.rows, [{ moved: true }]);
  });
});
