/*
 * Storage's S3 protocol as S3 clients use it at <url>/storage/v1/s3: path-style, Signature V4 in
 * the header or a presigned query, aws-chunked and unsigned bodies, with the CLI's access key
 * (service role) or a user's JWT as session token (the policies of storage.objects apply). The
 * objects are the REST API's own: supabase-js reads what S3 wrote and the reverse.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { serveFolder } from './project-folder-fixture';
import { serveStorageProject, type StorageProject } from './project-idioms-storage-fixture';
import { amzDate, chunked, presign, s3, signParts, tags, type Credentials } from './project-idioms-s3-fixture';

const A = '00000000-0000-4000-8000-0000000000a8';
const B = '00000000-0000-4000-8000-0000000000b8';
const PASSWORD = 'S3-protocol-2027';
const KEY_ID = '625729a08b95bf1b7ff351a663f3a23c';
const SECRET = '850181e4652dd023b7a98c58ae0d2d34bd487ee0cc3254aed6eda37307425907';

const MIGRATION = `
insert into storage.buckets (id, name, public) values ('media', 'media', true) on conflict (id) do nothing;
insert into storage.buckets (id, name) values ('files', 'files') on conflict (id) do nothing;
create policy "files: own folder" on storage.objects for all to authenticated
  using (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text));
`;

const SEED = `
insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role) values
  ('${A}', 'a@s3.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated'),
  ('${B}', 'b@s3.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated');
`;

let project: StorageProject;
let b: TestBackend;
let service: SupabaseClient;
let endpoint: string;
let admin: Credentials;
let asA: Credentials;

const xmlCode = async (r: Response) => tags(await r.text(), 'Code')[0];

before(async () => {
  project = await serveStorageProject('s3', MIGRATION, SEED, ['a@s3.test', 'b@s3.test'], PASSWORD);
  ({ b, service } = project);
  endpoint = `${b.url}/storage/v1/s3`;
  admin = { accessKeyId: KEY_ID, secret: SECRET, region: 'local' };
  const token = (await project.a.auth.getSession()).data.session!.access_token;
  asA = { accessKeyId: 's3', secret: b.anonJwt, region: 'local', sessionToken: token };
});
after(async () => {
  await project?.close();
});

describe('the test signer', () => {
  // AWS's published Signature V4 examples for S3 (GET Object, a presigned URL, a chunked upload).
  const aws: Credentials = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' };
  const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
  const date = '20130524T000000Z';

  test('reproduces the example signatures', () => {
    const get = signParts(aws, 'GET', new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      { host: 'examplebucket.s3.amazonaws.com', range: 'bytes=0-9', 'x-amz-content-sha256': empty, 'x-amz-date': date }, empty, date);
    const url = new URL(presign(aws, 'GET', 'https://examplebucket.s3.amazonaws.com/test.txt', 86400, new Date(Date.UTC(2013, 4, 24))));
    const put = signParts(aws, 'PUT', new URL('https://s3.amazonaws.com/examplebucket/chunkObject.txt'), {
      'content-encoding': 'aws-chunked', 'content-length': '66824', host: 's3.amazonaws.com', 'x-amz-content-sha256': 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD',
      'x-amz-date': date, 'x-amz-decoded-content-length': '66560', 'x-amz-storage-class': 'REDUCED_REDUNDANCY',
    }, 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD', date);
    const body = chunked(put.signingKey, put.signature, put.scope, date, Buffer.alloc(66560, 'a'), 65536);
    const cases: [string, unknown, unknown][] = [
      ['GET Object', get.signature, 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41'],
      ['presigned URL', url.searchParams.get('X-Amz-Signature'), 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404'],
      ['chunked seed', put.signature, '4f232c4386841ef735655705268965c44a0e4690baa4adea153f7db9fa80a0a9'],
      ['chunked body length', body.length, 66824],
      ['chunk signatures', [...body.toString('latin1').matchAll(/chunk-signature=([0-9a-f]{64})/g)].map((m) => m[1]), [
        'ad80c730a21e5b8d04586a2213dd63b9a0e99e0e2307b0ade35a65485a288648',
        '0055627c9e194cb4542bae2aa5492e3c1575bbb81b612b7d234b86a503ef5497',
        'b6c6ea8a5354eaf15b3cb7646744f4275b71ea724fed81ceb9323e279d449df9']],
    ];
    for (const [name, got, want] of cases) assert.deepEqual(got, want, name);
  });
});

describe('signatures', () => {
  test('a request that is not signed right is refused in S3 words', async () => {
    const put = (c: Credentials, opts = {}) => s3(c, endpoint, 'PUT', '/media/denied.txt', { body: 'x', ...opts });
    const cases: [string, () => Promise<Response>, number, string][] = [
      ['no signature', () => fetch(`${endpoint}/media/denied.txt`, { method: 'PUT', body: 'x' }), 403, 'AccessDenied'],
      ['unknown access key', () => put({ ...admin, accessKeyId: 'not-the-key' }), 403, 'InvalidAccessKeyId'],
      ['wrong secret', () => put({ ...admin, secret: 'wrong' }), 403, 'SignatureDoesNotMatch'],
      ['the service key as secret', () => put({ ...admin, secret: b.serviceRoleJwt }), 403, 'SignatureDoesNotMatch'],
      ['a date an hour off', () => put(admin, { date: new Date(Date.now() - 3_600_000) }), 403, 'RequestTimeTooSkewed'],
      ['a session token signed with the access key secret', () => put({ ...asA, secret: SECRET }), 403, 'SignatureDoesNotMatch'],
      ['a session token that is no JWT of the project', () => put({ ...asA, sessionToken: 'not.a.jwt' }), 403, 'AccessDenied'],
      ['an expired presigned URL', () => fetch(presign(admin, 'GET', `${endpoint}/media/denied.txt`, 60, new Date(Date.now() - 120_000))), 403, 'AccessDenied'],
      ['a presigned URL for another key', () => fetch(presign(admin, 'GET', `${endpoint}/media/other.txt`, 60).replace('/other.txt', '/denied.txt')), 403, 'SignatureDoesNotMatch'],
    ];
    for (const [name, send, status, code] of cases) {
      const r = await send();
      assert.equal(r.status, status, name);
      assert.match(r.headers.get('content-type') ?? '', /xml/, name);
      assert.equal(await xmlCode(r), code, name);
    }
    const { data } = await service.storage.from('media').list();
    assert.ok(!data?.some((o) => o.name === 'denied.txt'), 'nothing refused was stored');
  });

  test('a body whose hash or chunk signatures do not match is refused', async () => {
    // The header is signed, so only a mismatching body can be sent: hash "a", send "b".
    const url = new URL(`${endpoint}/media/hash.txt`);
    const date = amzDate(new Date());
    const hash = crypto.createHash('sha256').update('a').digest('hex');
    const headers = { host: url.host, 'x-amz-date': date, 'x-amz-content-sha256': hash };
    const parts = signParts(admin, 'PUT', url, headers, hash, date);
    const auth = `AWS4-HMAC-SHA256 Credential=${KEY_ID}/${parts.scope},SignedHeaders=host;x-amz-content-sha256;x-amz-date,Signature=${parts.signature}`;
    const r2 = await fetch(url, { method: 'PUT', headers: { 'x-amz-date': date, 'x-amz-content-sha256': hash, authorization: auth }, body: 'b' });
    assert.equal(r2.status, 400);
    assert.equal(await xmlCode(r2), 'XAmzContentSHA256Mismatch');

    const cheaded = { host: url.host, 'x-amz-date': date, 'x-amz-content-sha256': 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD', 'content-encoding': 'aws-chunked' };
    const cparts = signParts(admin, 'PUT', url, cheaded, 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD', date);
    const body = chunked(cparts.signingKey, 'f'.repeat(64), cparts.scope, date, Buffer.from('chunk'), 4);
    const { host: _h, ...sent } = cheaded;
    const r3 = await fetch(url, { method: 'PUT', headers: { ...sent, authorization: `AWS4-HMAC-SHA256 Credential=${KEY_ID}/${cparts.scope},SignedHeaders=content-encoding;host;x-amz-content-sha256;x-amz-date,Signature=${cparts.signature}` }, body: new Uint8Array(body) });
    assert.equal(r3.status, 403);
    assert.equal(await xmlCode(r3), 'SignatureDoesNotMatch');
  });

  test('the access key is a setting, the CLI\'s by default, and [storage.s3_protocol] enabled = false turns the protocol off', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-s3-keys-')), 'supabase');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'config.toml'), 'project_id = "s3-keys"\n');
    const own = await startTestBackend({ env: { SUPABASE_DIR: dir, S3_PROTOCOL_ACCESS_KEY_ID: 'own-key', S3_PROTOCOL_ACCESS_KEY_SECRET: 'own-secret' } });
    const off = await serveFolder('s3-off', 'project_id = "s3-off"\n\n[storage.s3_protocol]\nenabled = false\n', {});
    try {
      const cases: [string, TestBackend, Credentials, number, string | null][] = [
        ['own key', own, { accessKeyId: 'own-key', secret: 'own-secret', region: 'local' }, 200, null],
        ['the CLI key where another is set', own, admin, 403, 'InvalidAccessKeyId'],
        ['protocol turned off', off.backend, admin, 403, 'AccessDenied'],
      ];
      for (const [name, server, creds, status, code] of cases) {
        const r = await s3(creds, `${server.url}/storage/v1/s3`, 'GET', '');
        assert.equal(r.status, status, name);
        if (code) assert.equal(await xmlCode(r), code, name);
        else assert.match(await r.text(), /<ListAllMyBucketsResult/, name);
      }
    } finally {
      await own.close();
      await off.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('buckets', () => {
  test('create, head, list and delete, with S3 errors', async () => {
    const steps: [string, string, string, number, string | null][] = [
      ['create', 'PUT', '/reports', 200, null],
      ['create again', 'PUT', '/reports', 409, 'BucketAlreadyExists'],
      ['head', 'HEAD', '/reports', 200, null],
      ['head a missing bucket', 'HEAD', '/nowhere', 404, null],
      ['put an object', 'PUT', '/reports/q1.csv', 200, null],
      ['delete a bucket that holds objects', 'DELETE', '/reports', 409, 'BucketNotEmpty'],
      ['delete the object', 'DELETE', '/reports/q1.csv', 204, null],
      ['delete the bucket', 'DELETE', '/reports', 204, null],
      ['delete a missing bucket', 'DELETE', '/reports', 404, 'NoSuchBucket'],
      ['list a missing bucket', 'GET', '/reports', 404, 'NoSuchBucket'],
      ['an invalid bucket name', 'PUT', '/.hidden', 400, 'InvalidBucketName'],
    ];
    let listed = '';
    for (const [name, method, target, status, code] of steps) {
      const r = await s3(admin, endpoint, method, target, method === 'PUT' && target.includes('.csv') ? { body: 'a,b' } : {});
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
      if (name === 'create') {
        listed = await (await s3(admin, endpoint, 'GET', '')).text();
        const { data } = await service.storage.getBucket('reports');
        assert.equal(data?.public, false, 'a bucket made over S3 is private');
      }
      if (name === 'head') assert.equal(r.headers.get('x-amz-bucket-region'), 'local');
    }
    assert.ok(tags(listed, 'Name').includes('reports'), 'ListBuckets names the new bucket');
    assert.ok(tags(listed, 'Name').includes('media'));
    assert.equal((await service.storage.getBucket('reports')).data, null);
  });
});

describe('objects', () => {
  test('every body form stores the same object that supabase-js reads, with its type and metadata', async () => {
    const data = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    const cases: [string, 'signed' | 'unsigned' | 'chunked' | 'trailer', number | undefined][] = [
      ['signed payload', 'signed', undefined], ['unsigned payload', 'unsigned', undefined],
      ['aws-chunked in several chunks', 'chunked', 16 * 1024], ['aws-chunked in one chunk', 'chunked', 1024 * 1024],
      ['unsigned chunks with a checksum trailer', 'trailer', 16 * 1024],
    ];
    for (const [name, payload, chunkSize] of cases) {
      const key = `forms/${payload}-${chunkSize ?? 0}.bin`;
      const r = await s3(admin, endpoint, 'PUT', `/media/${key}`, {
        body: data, payload, chunkSize, headers: { 'content-type': 'application/x-test', 'x-amz-meta-origin': 'scanner 7' },
      });
      assert.equal(r.status, 200, name);
      assert.match(r.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/, name);
      const down = await service.storage.from('media').download(key);
      assert.deepEqual(Buffer.from(await down.data!.arrayBuffer()), data, name);
      const { data: info } = await service.storage.from('media').info(key);
      assert.equal(info?.contentType, 'application/x-test', name);
      assert.deepEqual(info?.metadata, { origin: 'scanner 7' }, name);
    }
  });

  test('GetObject and HeadObject read what supabase-js uploaded, ranges included', async () => {
    await service.storage.from('media').upload('read/hello.txt', 'hello world', { contentType: 'text/plain', metadata: { lang: 'en' } });
    const cases: [string, string, Record<string, string>, number, string | null, Record<string, string>][] = [
      ['whole', 'GET', {}, 200, 'hello world', { 'content-type': 'text/plain', 'content-length': '11', 'x-amz-meta-lang': 'en' }],
      ['range', 'GET', { range: 'bytes=6-10' }, 206, 'world', { 'content-range': 'bytes 6-10/11' }],
      ['suffix range', 'GET', { range: 'bytes=-5' }, 206, 'world', {}],
      ['head', 'HEAD', {}, 200, '', { 'content-length': '11', 'x-amz-meta-lang': 'en' }],
    ];
    for (const [name, method, headers, status, body, want] of cases) {
      const r = await s3(admin, endpoint, method, '/media/read/hello.txt', { headers });
      assert.equal(r.status, status, name);
      assert.equal(await r.text(), body, name);
      for (const [h, v] of Object.entries(want)) assert.equal(r.headers.get(h), v, `${name}: ${h}`);
      assert.match(r.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/, name);
    }
    const errors: [string, string, string, Record<string, string>, number, string | null][] = [
      ['missing key', 'GET', '/media/read/none.txt', {}, 404, 'NoSuchKey'],
      ['missing key, head', 'HEAD', '/media/read/none.txt', {}, 404, null],
      ['missing bucket', 'GET', '/nowhere/x.txt', {}, 404, 'NoSuchBucket'],
      ['range past the end', 'GET', '/media/read/hello.txt', { range: 'bytes=50-60' }, 416, 'InvalidRange'],
    ];
    for (const [name, method, target, headers, status, code] of errors) {
      const r = await s3(admin, endpoint, method, target, { headers });
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
      else assert.equal(await r.text(), '', name);
    }
  });

  test('keys with characters to encode are signed and stored as the client spells them', async () => {
    const cases: [string, string, string][] = [
      ['plus as sent', '/media/keys/a+b.txt', 'keys/a+b.txt'],
      ['plus encoded', '/media/keys/c%2Bd.txt', 'keys/c+d.txt'],
      ['space, ampersand, parentheses', `/media/${'keys/e f&(g).txt'.split('/').map(encodeURIComponent).join('/')}`, 'keys/e f&(g).txt'],
    ];
    for (const [name, target, key] of cases) {
      const r = await s3(admin, endpoint, 'PUT', target, { body: name });
      assert.equal(r.status, 200, name);
      const { data } = await service.storage.from('media').download(key);
      assert.equal(await data?.text(), name, name);
    }
    const body = '<Delete><Object><Key>keys/e f&amp;(g).txt</Key></Object><Object><Key>keys/a&#43;b.txt</Key></Object><Object><Key>&#99999999;</Key></Object></Delete>';
    const text = await (await s3(admin, endpoint, 'POST', '/media?delete', { body })).text();
    assert.deepEqual(tags(tags(text, 'Deleted').join(''), 'Key'), ['keys/e f&amp;(g).txt', 'keys/a+b.txt']);
    assert.deepEqual(tags(tags(text, 'Error').join(''), 'Code'), ['InvalidKey']);
  });

  test('a Content-MD5 that is not the body\'s is BadDigest; the right one is taken', async () => {
    const md5 = (t: string) => crypto.createHash('md5').update(t).digest('base64');
    const cases: [string, string, number, string | null][] = [
      ['right digest', md5('digest me'), 200, null], ['wrong digest', md5('other'), 400, 'BadDigest'],
    ];
    for (const [name, digest, status, code] of cases) {
      const r = await s3(admin, endpoint, 'PUT', '/media/digest.txt', { body: 'digest me', headers: { 'content-md5': digest } });
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
    }
  });

  test('presigned URLs read and write', async () => {
    const put = await fetch(presign(admin, 'PUT', `${endpoint}/media/presigned/note.txt`, 300), { method: 'PUT', body: 'signed note', headers: { 'content-type': 'text/plain' } });
    assert.equal(put.status, 200);
    const get = await fetch(presign(admin, 'GET', `${endpoint}/media/presigned/note.txt`, 300));
    assert.equal(get.status, 200);
    assert.equal(await get.text(), 'signed note');
    assert.equal(get.headers.get('content-type'), 'text/plain');
    const named = `${endpoint}/media/presigned/note.txt?response-content-disposition=${encodeURIComponent('attachment; filename="n.txt"')}&response-content-type=text/markdown`;
    const download = await fetch(presign(admin, 'GET', named, 300));
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-disposition'), 'attachment; filename="n.txt"');
    assert.equal(download.headers.get('content-type'), 'text/markdown');
  });

  test('CopyObject keeps or replaces the type and metadata; DeleteObject and DeleteObjects remove', async () => {
    await s3(admin, endpoint, 'PUT', '/media/copy/src.txt', { body: 'source', headers: { 'content-type': 'text/plain', 'x-amz-meta-a': '1' } });
    const copies: [string, Record<string, string>, string, Record<string, string>][] = [
      ['copy', { 'x-amz-copy-source': '/media/copy/src.txt' }, 'text/plain', { a: '1' }],
      ['replace', { 'x-amz-copy-source': 'media/copy%2Fsrc.txt', 'x-amz-metadata-directive': 'REPLACE', 'content-type': 'text/csv', 'x-amz-meta-b': '2' }, 'text/csv', { b: '2' }],
    ];
    for (const [name, headers, type, meta] of copies) {
      const r = await s3(admin, endpoint, 'PUT', `/files/copy/${name}.txt`, { headers });
      assert.equal(r.status, 200, name);
      const text = await r.text();
      assert.match(tags(text, 'ETag')[0] ?? '', /^"[0-9a-f]{32}"$/, name);
      const { data: info } = await service.storage.from('files').info(`copy/${name}.txt`);
      assert.equal(info?.contentType, type, name);
      assert.deepEqual(info?.metadata, meta, name);
      const down = await service.storage.from('files').download(`copy/${name}.txt`);
      assert.equal(await down.data?.text(), 'source', name);
    }
    const missing = await s3(admin, endpoint, 'PUT', '/files/copy/none.txt', { headers: { 'x-amz-copy-source': '/media/copy/none.txt' } });
    assert.equal(missing.status, 404);
    assert.equal(await xmlCode(missing), 'NoSuchKey');

    assert.equal((await s3(admin, endpoint, 'DELETE', '/files/copy/copy.txt')).status, 204);
    assert.equal((await s3(admin, endpoint, 'DELETE', '/files/copy/copy.txt')).status, 204, 'deleting a missing key succeeds, as S3');
    const body = '<Delete><Object><Key>copy/replace.txt</Key></Object><Object><Key>copy/never.txt</Key></Object><Object><Key>../up</Key></Object></Delete>';
    const r = await s3(admin, endpoint, 'POST', '/files?delete', { body });
    assert.equal(r.status, 200);
    const text = await r.text();
    assert.deepEqual(tags(tags(text, 'Deleted').join(''), 'Key'), ['copy/replace.txt', 'copy/never.txt']);
    assert.deepEqual(tags(tags(text, 'Error').join(''), 'Code'), ['InvalidKey']);
    assert.equal((await service.storage.from('files').download('copy/replace.txt')).error !== null, true);
  });
});

describe('ListObjectsV2', () => {
  const KEYS = ['list/a.txt', 'list/b/1.txt', 'list/b/2.txt', 'list/c.txt', 'list/d/1.txt', 'list/e.txt'];
  before(async () => {
    for (const k of KEYS) await s3(admin, endpoint, 'PUT', `/media/${k}`, { body: k });
  });

  test('prefix, delimiter and max-keys answer as S3', async () => {
    const cases: [string, string, string[], string[], boolean][] = [
      ['prefix', 'prefix=list/', KEYS, [], false],
      ['delimiter', 'prefix=list/&delimiter=/', ['list/a.txt', 'list/c.txt', 'list/e.txt'], ['list/b/', 'list/d/'], false],
      ['a deeper prefix', 'prefix=list/b/&delimiter=/', ['list/b/1.txt', 'list/b/2.txt'], [], false],
      ['max-keys', 'prefix=list/&max-keys=2', ['list/a.txt', 'list/b/1.txt'], [], true],
      ['start-after', 'prefix=list/&start-after=list/c.txt', ['list/d/1.txt', 'list/e.txt'], [], false],
      ['start-after inside a prefix', 'prefix=list/&delimiter=/&start-after=list/b/1.txt', ['list/c.txt', 'list/e.txt'], ['list/b/', 'list/d/'], false],
      ['start-after past a prefix\'s keys', 'prefix=list/&delimiter=/&start-after=list/b/2.txt', ['list/c.txt', 'list/e.txt'], ['list/d/'], false],
      ['no match', 'prefix=nothing/', [], [], false],
    ];
    for (const [name, query, keys, prefixes, truncated] of cases) {
      const r = await s3(admin, endpoint, 'GET', `/media?list-type=2&${query}`);
      assert.equal(r.status, 200, name);
      const text = await r.text();
      assert.deepEqual(tags(text, 'Key'), keys, name);
      assert.deepEqual(tags(tags(text, 'CommonPrefixes').join(''), 'Prefix'), prefixes, name);
      assert.equal(tags(text, 'IsTruncated')[0], String(truncated), name);
      assert.equal(tags(text, 'KeyCount')[0], String(keys.length + prefixes.length), name);
    }
  });

  test('names URL-encoded on request, version 1 markers, and the bucket\'s location', async () => {
    await s3(admin, endpoint, 'PUT', `/media/${encodeURIComponent('odd/a&b c.txt')}`, { body: 'odd' });
    const cases: [string, string, string, string[]][] = [
      ['encoding-type=url', '/media?list-type=2&prefix=odd/&encoding-type=url', 'Key', ['odd/a%26b%20c.txt']],
      ['the same, as is', '/media?list-type=2&prefix=odd/', 'Key', ['odd/a&amp;b c.txt']],
      ['encoding named', '/media?list-type=2&prefix=odd/&encoding-type=url', 'EncodingType', ['url']],
      ['version 1, marker', '/media?prefix=list/&marker=list/d/1.txt', 'Key', ['list/e.txt']],
      ['version 1, next marker', '/media?prefix=list/&max-keys=1', 'NextMarker', ['list/a.txt']],
      ['location', '/media?location', 'LocationConstraint', []],
    ];
    for (const [name, target, tag, want] of cases) {
      const r = await s3(admin, endpoint, 'GET', target);
      assert.equal(r.status, 200, name);
      const text = await r.text();
      if (tag === 'LocationConstraint') assert.match(text, /<LocationConstraint xmlns="[^"]+">local<\/LocationConstraint>/, name);
      else assert.deepEqual(tags(text, tag), want, name);
    }
  });

  test('continuation tokens page through keys and common prefixes without repeats', async () => {
    const seen: string[] = [];
    let token: string | undefined;
    for (let page = 0; page < 10; page++) {
      const q = `list-type=2&prefix=list/&delimiter=/&max-keys=2${token ? `&continuation-token=${encodeURIComponent(token)}` : ''}`;
      const text = await (await s3(admin, endpoint, 'GET', `/media?${q}`)).text();
      seen.push(...tags(text, 'Key'), ...tags(tags(text, 'CommonPrefixes').join(''), 'Prefix'));
      token = tags(text, 'NextContinuationToken')[0];
      if (!token) break;
    }
    assert.deepEqual(seen.sort(), ['list/a.txt', 'list/b/', 'list/c.txt', 'list/d/', 'list/e.txt']);
  });
});

describe('multipart uploads', () => {
  const part = (n: number) => Buffer.alloc(5 * 1024 * 1024 + (n === 3 ? -4_000_000 : 0), String(n));

  test('parts uploaded in any order become one object that supabase-js reads', async () => {
    const start = await s3(admin, endpoint, 'POST', '/media/big/archive.bin?uploads', { headers: { 'content-type': 'application/zip', 'x-amz-meta-kind': 'backup' } });
    assert.equal(start.status, 200);
    const id = tags(await start.text(), 'UploadId')[0]!;
    const row = await b.db.query<{ key: string }>('select key from storage.s3_multipart_uploads where id = $1', [id]);
    assert.deepEqual(row.rows.map((r) => r.key), ['big/archive.bin']);
    const etags: Record<number, string> = {};
    for (const [n, payload] of [[3, 'signed'], [1, 'chunked'], [2, 'unsigned']] as const) {
      const r = await s3(admin, endpoint, 'PUT', `/media/big/archive.bin?partNumber=${n}&uploadId=${encodeURIComponent(id)}`, { body: part(n), payload });
      assert.equal(r.status, 200, `part ${n}`);
      etags[n] = r.headers.get('etag')!;
    }
    const listed = await (await s3(admin, endpoint, 'GET', `/media/big/archive.bin?uploadId=${encodeURIComponent(id)}`)).text();
    assert.deepEqual(tags(listed, 'PartNumber'), ['1', '2', '3']);
    assert.deepEqual(tags(listed, 'ETag'), [etags[1], etags[2], etags[3]]);
    const parts = (await b.db.query<{ n: string }>('select count(*)::text as n from storage.s3_multipart_uploads_parts where upload_id = $1', [id])).rows[0]!.n;
    assert.equal(parts, '3');

    const xmlParts = [1, 2, 3].map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>${etags[n]}</ETag></Part>`).join('');
    const done = await s3(admin, endpoint, 'POST', `/media/big/archive.bin?uploadId=${encodeURIComponent(id)}`, { body: `<CompleteMultipartUpload>${xmlParts}</CompleteMultipartUpload>` });
    assert.equal(done.status, 200);
    assert.match(tags(await done.text(), 'ETag')[0] ?? '', /^"[0-9a-f]{32}-3"$/);
    const down = await service.storage.from('media').download('big/archive.bin');
    assert.deepEqual(Buffer.from(await down.data!.arrayBuffer()), Buffer.concat([part(1), part(2), part(3)]));
    const { data: info } = await service.storage.from('media').info('big/archive.bin');
    assert.equal(info?.contentType, 'application/zip');
    assert.deepEqual(info?.metadata, { kind: 'backup' });
    assert.equal((await b.db.query('select 1 from storage.s3_multipart_uploads where id = $1', [id])).rows.length, 0, 'the upload row is gone');
  });

  test('wrong parts, order and aborted uploads are refused', async () => {
    const id = tags(await (await s3(admin, endpoint, 'POST', '/media/big/bad.bin?uploads')).text(), 'UploadId')[0]!;
    const q = `uploadId=${encodeURIComponent(id)}`;
    const e1 = (await s3(admin, endpoint, 'PUT', `/media/big/bad.bin?partNumber=1&${q}`, { body: 'one' })).headers.get('etag')!;
    const e2 = (await s3(admin, endpoint, 'PUT', `/media/big/bad.bin?partNumber=2&${q}`, { body: 'two' })).headers.get('etag')!;
    const complete = (p: [number, string][]) => s3(admin, endpoint, 'POST', `/media/big/bad.bin?${q}`,
      { body: `<CompleteMultipartUpload>${p.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>` });
    const cases: [string, () => Promise<Response>, number, string][] = [
      ['a part that was not uploaded', () => complete([[1, e1], [3, e2]]), 400, 'InvalidPart'],
      ['a part with another ETag', () => complete([[1, e2]]), 400, 'InvalidPart'],
      ['parts out of order', () => complete([[2, e2], [1, e1]]), 400, 'InvalidPartOrder'],
      ['a part number out of range', () => s3(admin, endpoint, 'PUT', `/media/big/bad.bin?partNumber=0&${q}`, { body: 'x' }), 400, 'InvalidArgument'],
      ['the upload under another key', () => s3(admin, endpoint, 'PUT', `/media/big/other.bin?partNumber=1&${q}`, { body: 'x' }), 404, 'NoSuchUpload'],
      ['abort', () => s3(admin, endpoint, 'DELETE', `/media/big/bad.bin?${q}`), 204, ''],
      ['a part after the abort', () => s3(admin, endpoint, 'PUT', `/media/big/bad.bin?partNumber=3&${q}`, { body: 'x' }), 404, 'NoSuchUpload'],
      ['complete after the abort', () => complete([[1, e1], [2, e2]]), 404, 'NoSuchUpload'],
    ];
    for (const [name, send, status, code] of cases) {
      const r = await send();
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
    }
    assert.equal((await service.storage.from('media').download('big/bad.bin')).error !== null, true, 'nothing was stored');
    assert.equal((await b.db.query('select 1 from storage.s3_multipart_uploads where id = $1', [id])).rows.length, 0);
  });
});

describe('UploadPartCopy', () => {
  test('parts copied from objects, whole or a byte range, make the object', async () => {
    await s3(admin, endpoint, 'PUT', '/media/parts/one.txt', { body: 'hello world' });
    await s3(admin, endpoint, 'PUT', '/media/parts/two.txt', { body: '!!' });
    const id = tags(await (await s3(admin, endpoint, 'POST', '/media/parts/joined.txt?uploads')).text(), 'UploadId')[0]!;
    const q = `uploadId=${encodeURIComponent(id)}`;
    const cases: [string, number, Record<string, string>, number, string | null][] = [
      ['a range', 1, { 'x-amz-copy-source': '/media/parts/one.txt', 'x-amz-copy-source-range': 'bytes=0-4' }, 200, null],
      ['a whole object', 2, { 'x-amz-copy-source': 'media/parts/two.txt' }, 200, null],
      ['a range past the end', 3, { 'x-amz-copy-source': '/media/parts/one.txt', 'x-amz-copy-source-range': 'bytes=5-40' }, 400, 'InvalidArgument'],
      ['a missing source', 3, { 'x-amz-copy-source': '/media/parts/none.txt' }, 404, 'NoSuchKey'],
    ];
    const etags: string[] = [];
    for (const [name, n, headers, status, code] of cases) {
      const r = await s3(admin, endpoint, 'PUT', `/media/parts/joined.txt?partNumber=${n}&${q}`, { headers });
      assert.equal(r.status, status, name);
      const text = await r.text();
      if (code) assert.equal(tags(text, 'Code')[0], code, name);
      else etags.push(tags(text, 'ETag')[0]!);
    }
    const xmlParts = etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`).join('');
    assert.equal((await s3(admin, endpoint, 'POST', `/media/parts/joined.txt?${q}`, { body: `<CompleteMultipartUpload>${xmlParts}</CompleteMultipartUpload>` })).status, 200);
    const { data } = await service.storage.from('media').download('parts/joined.txt');
    assert.equal(await data?.text(), 'hello!!');
  });
});

describe('multipart uploads of several callers', () => {
  test('an upload is listed for and continued by the one who began it (or the service role) only', async () => {
    const token = (await project.other.auth.getSession()).data.session!.access_token;
    const asB: Credentials = { ...asA, sessionToken: token };
    const id = tags(await (await s3(asA, endpoint, 'POST', `/files/${A}/multi.bin?uploads`)).text(), 'UploadId')[0]!;
    const q = `uploadId=${encodeURIComponent(id)}`;
    const cases: [string, Credentials, string, string, number, string | null][] = [
      ['the user lists it', asA, 'GET', '/files?uploads', 200, null],
      ['another user adds a part', asB, 'PUT', `/files/${A}/multi.bin?partNumber=1&${q}`, 404, 'NoSuchUpload'],
      ['another user aborts', asB, 'DELETE', `/files/${A}/multi.bin?${q}`, 404, 'NoSuchUpload'],
      ['the user adds a part', asA, 'PUT', `/files/${A}/multi.bin?partNumber=1&${q}`, 200, null],
      ['the service role lists its parts', admin, 'GET', `/files/${A}/multi.bin?${q}`, 200, null],
    ];
    for (const [name, who, method, target, status, code] of cases) {
      const r = await s3(who, endpoint, method, target, { body: method === 'PUT' ? 'part' : undefined });
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
    }
    const listings: [string, Credentials, string[]][] = [['the user', asA, [id]], ['another user', asB, []], ['the service role', admin, [id]]];
    for (const [name, who, want] of listings) {
      assert.deepEqual(tags(await (await s3(who, endpoint, 'GET', '/files?uploads')).text(), 'UploadId'), want, name);
    }
    assert.equal((await s3(asA, endpoint, 'DELETE', `/files/${A}/multi.bin?${q}`)).status, 204);
  });
});

describe('a user\'s JWT as session token', () => {
  test('acts as the user, under the policies of storage.objects', async () => {
    await service.storage.from('files').upload(`${B}/b.txt`, 'b only');
    const cases: [string, string, string, Record<string, unknown>, number, string | null][] = [
      ['own folder upload', 'PUT', `/files/${A}/mine.txt`, { body: 'mine' }, 200, null],
      ['own folder upload, chunked', 'PUT', `/files/${A}/chunked.txt`, { body: 'chunked mine', payload: 'chunked', chunkSize: 5 }, 200, null],
      ['another user\'s folder', 'PUT', `/files/${B}/theirs.txt`, { body: 'no' }, 403, 'AccessDenied'],
      ['read own', 'GET', `/files/${A}/mine.txt`, {}, 200, null],
      ['read another user\'s', 'GET', `/files/${B}/b.txt`, {}, 404, 'NoSuchKey'],
      ['multipart into another user\'s folder', 'POST', `/files/${B}/big.bin?uploads`, {}, 403, 'AccessDenied'],
      ['create a bucket', 'PUT', '/mine', {}, 403, 'AccessDenied'],
    ];
    for (const [name, method, target, opts, status, code] of cases) {
      const r = await s3(asA, endpoint, method, target, opts);
      assert.equal(r.status, status, name);
      if (code) assert.equal(await xmlCode(r), code, name);
    }
    const listed = await (await s3(asA, endpoint, 'GET', '/files?list-type=2')).text();
    assert.deepEqual(tags(listed, 'Key'), [`${A}/chunked.txt`, `${A}/mine.txt`]);
    const { data } = await project.a.storage.from('files').download(`${A}/chunked.txt`);
    assert.equal(await data?.text(), 'chunked mine');
    const { data: owned } = await service.storage.from('files').info(`${A}/mine.txt`);
    assert.ok(owned, 'the user\'s upload is there for the service role too');
    const refused = await s3(asA, endpoint, 'POST', '/files?delete', { body: `<Delete><Object><Key>${B}/b.txt</Key></Object><Object><Key>${A}/mine.txt</Key></Object></Delete>` });
    const text = await refused.text();
    assert.deepEqual(tags(tags(text, 'Deleted').join(''), 'Key'), [`${A}/mine.txt`]);
    assert.deepEqual(tags(tags(text, 'Error').join(''), 'Code'), ['AccessDenied']);
    assert.equal((await service.storage.from('files').download(`${B}/b.txt`)).error, null, 'the other user\'s object stays');
    const withPublishable: Credentials = { ...asA, secret: b.publishableKey };
    const presigned: [string, Credentials, string, string, number][] = [
      ['own object', asA, `${A}/chunked.txt`, 'chunked mine', 200],
      ['own object, the publishable key as secret', withPublishable, `${A}/chunked.txt`, 'chunked mine', 200],
      ['another user\'s object', asA, `${B}/b.txt`, '', 404],
    ];
    for (const [name, creds, key, body, status] of presigned) {
      const r = await fetch(presign(creds, 'GET', `${endpoint}/files/${key}`, 60));
      assert.equal(r.status, status, `presigned with a session token: ${name}`);
      if (status === 200) assert.equal(await r.text(), body, name);
    }
  });
});
