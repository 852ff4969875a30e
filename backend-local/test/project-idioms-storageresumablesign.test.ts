/*
 * Signed resumable uploads: the token of createSignedUploadUrl, sent as `x-signature` to
 * /upload/resumable/sign, lets a tus client without any key upload the one object it names, for
 * the owner who signed it, replacing an object only when it was signed with upsert.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { serveStorageProject, type StorageProject } from './project-idioms-storage-fixture';

/**
 * The ids are fixed because they also serve as folder names: the policy below compares the first
 * folder of an object's name with the caller's id.
 */
const A = '00000000-0000-4000-8000-0000000000a9';
const B = '00000000-0000-4000-8000-0000000000b9';
const PASSWORD = 'Signed-tus-2027';

/**
 * `using` decides which existing objects a user can reach and `with check` which ones they may
 * write, so both carry the same rule: the name must start with the user's own id, as in
 * `<id>/video.txt`.
 */
const MIGRATION = `
insert into storage.buckets (id, name) values ('files', 'files') on conflict (id) do nothing;
create policy "files: own folder" on storage.objects for all to authenticated
  using (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text));
`;

/**
 * Passwords are stored as bcrypt hashes and the addresses as already confirmed, so that both users
 * can sign in with PASSWORD straight away.
 */
const SEED = `
insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role) values
  ('${A}', 'a@tus.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated'),
  ('${B}', 'b@tus.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated');
`;

let project: StorageProject;
let b: TestBackend;
let a: SupabaseClient;
let service: SupabaseClient;
let endpoint: string;

before(async () => {
  project = await serveStorageProject('tus-sign', MIGRATION, SEED, ['a@tus.test', 'b@tus.test'], PASSWORD);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ b, a, service } = project);
  endpoint = `${b.url}/storage/v1/upload/resumable/sign`;
});
after(async () => {
  await project?.close();
});

const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * The tus Upload-Metadata header is a comma-separated list of pairs, each a key, a space and the
 * value in base64, which lets names with slashes or other characters through.
 */
const metadata = (bucket: string, name: string, type = 'text/plain') => `bucketName ${b64(bucket)},objectName ${b64(name)},contentType ${b64(type)}`;

/**
 * The token is bound to this one name, and whether it may replace an object is settled here at
 * signing. A signing error fails the test at once, so callers can rely on getting a token.
 */
async function signFor(client: SupabaseClient, name: string, upsert = false): Promise<string> {
  const { data, error } = await client.storage.from('files').createSignedUploadUrl(name, { upsert });
  assert.equal(error, null);
  return data!.token;
}

/** No apikey and no Authorization: the signature alone is the caller. */
function create(token: string | null, name: string, length: number): Promise<Response> {
  // The full length is declared when the upload is created, before any byte is sent. A null token
  // leaves the header out instead of sending an empty one.
  return fetch(endpoint, {
    method: 'POST',
    headers: { 'tus-resumable': '1.0.0', 'upload-length': String(length), 'upload-metadata': metadata('files', name), ...(token ? { 'x-signature': token } : {}) },
  });
}

function patch(location: string, token: string | null, offset: number, body: string): Promise<Response> {
  // In tus the offset must equal the number of bytes the server already holds, so chunks have to
  // be sent one after another.
  return fetch(location, {
    method: 'PATCH',
    headers: { 'tus-resumable': '1.0.0', 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', ...(token ? { 'x-signature': token } : {}) },
    body,
  });
}

describe('signed resumable uploads', () => {
  test('a token from createSignedUploadUrl uploads in chunks, for the user who signed it', async () => {
    const name = `${A}/video.txt`;
    const token = await signFor(a, name);
    // Ten bytes are announced, the five of `hello` plus the five of `world`, so the second chunk
    // completes the upload.
    const made = await create(token, name, 10);
    assert.equal(made.status, 201);
    const location = made.headers.get('location')!;
    // The upload's own address stays under /sign, so the requests that follow need the signature
    // as well.
    assert.match(location, /\/storage\/v1\/upload\/resumable\/sign\/[\w-]+$/);
    const head = await fetch(location, { method: 'HEAD', headers: { 'tus-resumable': '1.0.0', 'x-signature': token } });
    assert.equal(head.headers.get('upload-offset'), '0');
    // Starting at 0, five bytes move the offset to 5, which is where the next chunk has to begin.
    assert.equal((await patch(location, token, 0, 'hello')).headers.get('upload-offset'), '5');
    const last = await patch(location, token, 5, 'world');
    assert.equal(last.status, 204);
    assert.equal(last.headers.get('tus-complete'), '1');
    const { data } = await a.storage.from('files').download(name);
    assert.equal(await data?.text(), 'helloworld');
    const owner = await b.db.query<{ owner_id: string }>(`select owner_id from storage.objects where bucket_id = 'files' and name = $1`, [name]);
    // The upload requests carried no key and no session, so the owner can only have come from the
    // token.
    assert.equal(owner.rows[0]?.owner_id, A);
  });

  test('a request without the right signature is refused', async () => {
    const name = `${A}/refused.txt`;
    const token = await signFor(a, name);
    // The first test uploaded video.txt, so this test relies on running after it. The download
    // token is properly signed and for an existing object, but for reading, not for uploading.
    const { data: download } = await service.storage.from('files').createSignedUrl(`${A}/video.txt`, 60);
    const downloadToken = new URL(download!.signedUrl).searchParams.get('token');
    // A properly created upload gives the PATCH and HEAD cases a real location, so their 400 is
    // about the signature and not about an unknown upload.
    const made = await create(token, name, 4);
    const location = made.headers.get('location')!;
    // Requests are wrapped in functions so that the loop sends them one at a time. The forged
    // token keeps its length and changes only its last four characters, which belong to the
    // signature.
    const cases: [string, () => Promise<Response>, number][] = [
      ['no x-signature', () => create(null, name, 4), 400],
      ['a token for another object', () => create(token, `${A}/other.txt`, 4), 400],
      ['a download token', () => create(downloadToken, `${A}/video.txt`, 4), 400],
      ['a forged token', () => create(`${token.slice(0, -4)}AAAA`, name, 4), 400],
      ['a PATCH without x-signature', () => patch(location, null, 0, 'data'), 400],
      ['a HEAD without x-signature', () => fetch(location, { method: 'HEAD', headers: { 'tus-resumable': '1.0.0' } }), 400],
      ['a PATCH with a token for another object', async () => patch(location, await signFor(a, `${A}/else.txt`), 0, 'data'), 400],
    ];
    for (const [label, send, status] of cases) assert.equal((await send()).status, status, label);
    // The upload was created but none of its four bytes were accepted, so there must be no object
    // to download.
    assert.equal((await service.storage.from('files').download(name)).error !== null, true, 'nothing was stored');
  });

  test('an existing object is replaced only by a token signed with upsert', async () => {
    const name = `${A}/kept.txt`;
    // Signed while the name was free; the object is there by the time the upload starts.
    const early = await signFor(a, name);
    await a.storage.from('files').upload(name, 'old');
    const plain = await create(early, name, 3);
    // The conflict is reported at creation, before the client has sent any content.
    assert.equal(plain.status, 409);
    assert.equal(await plain.text(), 'The resource already exists');
    // Name, length and headers are the same as in the refused call; only the upsert given at
    // signing differs.
    const token = await signFor(a, name, true);
    const made = await create(token, name, 3);
    assert.equal(made.status, 201);
    assert.equal((await patch(made.headers.get('location')!, token, 0, 'new')).status, 204);
    const { data } = await a.storage.from('files').download(name);
    assert.equal(await data?.text(), 'new');
  });

  test('signing for another user\'s folder is refused before any token exists', async () => {
    // The first folder is B's id while the caller is A, so the policy's check fails during signing
    // already.
    const { error } = await a.storage.from('files').createSignedUploadUrl(`${B}/theirs.txt`);
    assert.notEqual(error, null);
  });
});
