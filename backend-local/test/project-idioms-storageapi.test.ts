/*
 * The storage calls of supabase-js as a project makes them, answered as a hosted project answers:
 * both listings, ranged and conditional downloads, the download query, upload options, and image
 * transformations on a project without the feature.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { serveStorageProject, type StorageProject } from './project-idioms-storage-fixture';
import { expireUploads, UPLOAD_EXPIRY_MS } from '../src/storage/resumable';

const A = '00000000-0000-4000-8000-0000000000a7';
const B = '00000000-0000-4000-8000-0000000000b7';
const PASSWORD = 'Storage-api-2027';

const MIGRATION = `
insert into storage.buckets (id, name, public) values ('media', 'media', true) on conflict (id) do nothing;
insert into storage.buckets (id, name) values ('files', 'files') on conflict (id) do nothing;
create policy "media: anyone reads" on storage.objects for select using (bucket_id = 'media');
create policy "files: own folder" on storage.objects for select to authenticated
  using (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy "files: own uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'files' and (storage.foldername(name))[1] = (select auth.uid()::text));
`;

const SEED = `
insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role) values
  ('${A}', 'a@api.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated'),
  ('${B}', 'b@api.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated');
`;

let project: StorageProject;
let b: TestBackend;
let a: SupabaseClient;
let other: SupabaseClient;
let service: SupabaseClient;

// Uploaded one after another, so created_at follows this order.
const MEDIA: [string, string][] = [['docs/report.txt', 'hello world'], ['b.txt', 'b'], ['Zed.txt', 'z'], ['art/x.png', 'x'], ['A.txt', 'a']];

before(async () => {
  project = await serveStorageProject('storage-api', MIGRATION, SEED, ['a@api.test', 'b@api.test'], PASSWORD);
  ({ b, a, other, service } = project);
  for (const [name, body] of MEDIA) {
    const { error } = await service.storage.from('media').upload(name, body, { contentType: 'text/plain', cacheControl: '60' });
    assert.equal(error, null, name);
    await b.db.query(`select pg_sleep(0.002)`);
  }
});
after(async () => {
  await project?.close();
});

const status = (e: unknown) => (e as { status?: number } | null)?.status ?? null;
const names = (rows: { name: string }[] | null) => rows?.map((r) => r.name) ?? null;

describe('listBuckets', () => {
  test('searches, sorts and pages as hosted; options it refuses are a 400', async () => {
    const cases: [Parameters<typeof service.storage.listBuckets>[0], string[] | number][] = [
      [undefined, ['files', 'media']],
      [{ search: 'ED' }, ['media']],
      [{ sortColumn: 'id', sortOrder: 'desc' }, ['media', 'files']],
      [{ limit: 1, offset: 1 }, ['media']],
      [{ sortColumn: 'size' as 'id' }, 400],
      [{ limit: 0 }, 400],
    ];
    for (const [options, want] of cases) {
      const { data, error } = await service.storage.listBuckets(options);
      assert.deepEqual(typeof want === 'number' ? status(error) : names(data), want, JSON.stringify(options));
    }
  });
});

describe('list', () => {
  test('orders, filters and pages one level as hosted', async () => {
    const media = service.storage.from('media');
    const cases: [string, Parameters<typeof media.list>[1], string[]][] = [
      ['by name, folders among files, case ignored', undefined, ['A.txt', 'art', 'b.txt', 'docs', 'Zed.txt']],
      ['by name, descending', { sortBy: { column: 'name', order: 'desc' } }, ['Zed.txt', 'docs', 'b.txt', 'art', 'A.txt']],
      ['by a date: folders first, then files', { sortBy: { column: 'created_at', order: 'desc' } }, ['docs', 'art', 'A.txt', 'Zed.txt', 'b.txt']],
      ['by a date, ascending', { sortBy: { column: 'updated_at', order: 'asc' } }, ['art', 'docs', 'b.txt', 'Zed.txt', 'A.txt']],
      ['search is a prefix of the name, case ignored', { search: 'a' }, ['A.txt', 'art']],
      ['limit and offset', { limit: 2, offset: 1 }, ['art', 'b.txt']],
    ];
    for (const [name, options, want] of cases) {
      const { data, error } = await media.list('', options);
      assert.equal(error, null, name);
      assert.deepEqual(names(data), want, name);
    }
    const { data } = await media.list('docs/');
    assert.deepEqual(data?.map((r) => [r.name, r.metadata?.size, r.metadata?.cacheControl]), [['report.txt', 11, 'max-age=60']]);
  });

  test('folders have no id, and a caller lists only the rows its policies show', async () => {
    assert.deepEqual((await service.storage.from('media').list()).data?.filter((r) => r.id === null).map((r) => [r.name, r.created_at, r.metadata]),
      [['art', null, null], ['docs', null, null]]);
    assert.equal((await a.storage.from('files').upload(`${A}/one.txt`, 'one')).error, null);
    assert.deepEqual(names((await a.storage.from('files').list(A)).data), ['one.txt']);
    assert.deepEqual((await other.storage.from('files').list(A)).data, []);
    assert.deepEqual((await b.client().storage.from('files').list(A)).data, []);
  });

  test('options hosted refuses are a 400, not a silent default', async () => {
    const media = service.storage.from('media');
    const bad = [
      { sortBy: { column: 'size' as 'name', order: 'asc' } },
      { sortBy: { column: 'name', order: 'up' } },
      { limit: 0 },
      { offset: -1 },
    ];
    for (const options of bad) assert.equal(status((await media.list('', options)).error), 400, JSON.stringify(options));
  });
});

describe('listV2', () => {
  test('full names, folders only with a delimiter', async () => {
    const media = service.storage.from('media');
    const flat = (await media.listV2()).data;
    assert.deepEqual([flat?.hasNext, flat?.folders, names(flat?.objects ?? null)],
      [false, [], ['A.txt', 'Zed.txt', 'art/x.png', 'b.txt', 'docs/report.txt']]);
    const tree = (await media.listV2({ with_delimiter: true })).data;
    assert.deepEqual([names(tree?.folders ?? null), names(tree?.objects ?? null)], [['art/', 'docs/'], ['A.txt', 'Zed.txt', 'b.txt']]);
    assert.ok(tree?.objects.every((o) => typeof o.id === 'string' && o.metadata));
    assert.deepEqual(names((await media.listV2({ prefix: 'docs/' })).data?.objects ?? null), ['docs/report.txt']);
  });

  test('a cursor pages through every entry once, in either order', async () => {
    const media = service.storage.from('media');
    // A page splits into folders and objects, so each page is compared as a set.
    const cases: [Parameters<typeof media.listV2>[0], string[][]][] = [
      [{}, [['A.txt', 'Zed.txt'], ['art/', 'b.txt'], ['docs/']]],
      [{ sortBy: { column: 'created_at', order: 'desc' } }, [['A.txt', 'art/'], ['Zed.txt', 'b.txt'], ['docs/']]],
    ];
    for (const [options, want] of cases) {
      const pages: string[][] = [];
      let cursor: string | undefined;
      for (let page = 0; page < 10; page++) {
        const { data, error } = await media.listV2({ ...options, with_delimiter: true, limit: 2, cursor });
        assert.equal(error, null);
        pages.push(names([...data!.folders, ...data!.objects])!.sort());
        if (!data!.hasNext) break;
        cursor = data!.nextCursor;
      }
      assert.deepEqual(pages, want, JSON.stringify(options));
    }
    assert.equal(status((await media.listV2({ cursor: Buffer.from('zz').toString('base64') })).error), 400);
  });
});

describe('download', () => {
  const url = () => service.storage.from('media').getPublicUrl('docs/report.txt').data.publicUrl;

  test('one byte range is 206 with its Content-Range; a range past the end is refused', async () => {
    const cases: [string, number, string | null, string | null][] = [
      ['bytes=0-4', 206, 'bytes 0-4/11', 'hello'],
      ['bytes=6-', 206, 'bytes 6-10/11', 'world'],
      ['bytes=-5', 206, 'bytes 6-10/11', 'world'],
      ['bytes=6-99', 206, 'bytes 6-10/11', 'world'],
      ['bytes=11-', 416, null, null],
      ['items=0-1', 200, null, 'hello world'],
    ];
    for (const [range, want, contentRange, body] of cases) {
      const res = await fetch(url(), { headers: { range } });
      const text = await res.text();
      assert.deepEqual([res.status, res.headers.get('content-range')], [want, contentRange], range);
      if (body !== null) assert.equal(text, body, range);
    }
  });

  test('ETag and Last-Modified validate a cached copy; HEAD and exists() read no body', async () => {
    const first = await fetch(url());
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    assert.deepEqual([first.headers.get('cache-control'), first.headers.get('accept-ranges'), await first.text()], ['max-age=60', 'bytes', 'hello world']);
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }, 200],
    ];
    for (const [headers, want] of cases) assert.equal((await fetch(url(), { headers })).status, want, JSON.stringify(headers));
    const head = await fetch(url(), { method: 'HEAD' });
    assert.deepEqual([head.status, head.headers.get('content-length'), await head.text()], [200, '11', '']);
    const media = service.storage.from('media');
    assert.deepEqual([(await media.exists('docs/report.txt')).data, (await media.exists('docs/none.txt')).data], [true, false]);
  });

  test('the download option names the attachment as hosted writes it, signed or public', async () => {
    const media = service.storage.from('media');
    const signed = async (download: string | boolean) => (await media.createSignedUrl('docs/report.txt', 60, { download })).data!.signedUrl;
    const cases: [string, string][] = [
      [media.getPublicUrl('docs/report.txt', { download: true }).data.publicUrl, 'attachment;'],
      [media.getPublicUrl('docs/report.txt', { download: 'Q1 report.txt' }).data.publicUrl, "attachment; filename=Q1%20report.txt; filename*=UTF-8''Q1%20report.txt;"],
      [await signed(true), 'attachment;'],
      [await signed('sales.csv'), "attachment; filename=sales.csv; filename*=UTF-8''sales.csv;"],
      [url(), ''],
    ];
    for (const [address, want] of cases) {
      const res = await fetch(address);
      assert.deepEqual([res.status, res.headers.get('content-disposition') ?? ''], [200, want], address);
    }
  });
});

describe('upload options', () => {
  test('metadata reaches the row and info(); cacheControl and the content type are served back', async () => {
    const media = service.storage.from('media');
    assert.equal((await media.upload('opts/raw.txt', 'raw', { contentType: 'text/csv', cacheControl: '120', metadata: { shop: 7 } })).error, null);
    assert.equal((await media.upload('opts/blob.txt', new Blob(['blob'], { type: 'image/png' }), { cacheControl: '30', metadata: { shop: 8 } })).error, null);
    const info = (await media.info('opts/raw.txt')).data;
    assert.deepEqual([info?.contentType, info?.cacheControl, info?.size, info?.metadata], ['text/csv', 'max-age=120', 3, { shop: 7 }]);
    const rows = await b.db.query<{ name: string; user_metadata: unknown; mimetype: string; cache: string }>(
      `select name, user_metadata, metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache
       from storage.objects where name like 'opts/%' order by name`);
    assert.deepEqual(rows.rows, [
      { name: 'opts/blob.txt', user_metadata: { shop: 8 }, mimetype: 'image/png', cache: 'max-age=30' },
      { name: 'opts/raw.txt', user_metadata: { shop: 7 }, mimetype: 'text/csv', cache: 'max-age=120' },
    ]);
    const res = await fetch(media.getPublicUrl('opts/blob.txt').data.publicUrl);
    assert.deepEqual([res.headers.get('content-type'), res.headers.get('cache-control')], ['image/png', 'max-age=30']);
  });

  test('a raw upload without Cache-Control is stored no-cache; HTML is served as plain text', async () => {
    const put = await fetch(`${b.url}/storage/v1/object/media/opts/page.html`, {
      method: 'POST', body: '<script>alert(1)</script>',
      headers: { apikey: b.secretKey, authorization: `Bearer ${b.serviceRoleJwt}`, 'content-type': 'text/html' },
    });
    assert.equal(put.status, 200);
    const res = await fetch(service.storage.from('media').getPublicUrl('opts/page.html').data.publicUrl);
    assert.deepEqual([res.headers.get('content-type'), res.headers.get('cache-control')], ['text/plain', 'no-cache']);
  });
});

describe('resumable uploads (tus), as tus-js-client and Uppy send them', () => {
  const endpoint = () => `${b.url}/storage/v1/upload/resumable`;
  const meta = (m: Record<string, string>) => Object.entries(m).map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`).join(',');
  const as = async (who: SupabaseClient) => `Bearer ${(await who.auth.getSession()).data.session?.access_token ?? b.anonJwt}`;
  const tus = async (who: SupabaseClient, method: string, url: string, headers: Record<string, string>, body?: string) =>
    fetch(url, { method, body, headers: { 'tus-resumable': '1.0.0', apikey: b.publishableKey, authorization: await as(who), ...headers } });
  const start = async (who: SupabaseClient, objectName: string, length: number, extra: Record<string, string> = {}) => tus(who, 'POST', endpoint(), {
    'upload-length': String(length), 'upload-metadata': meta({ bucketName: 'files', objectName, contentType: 'text/plain', cacheControl: '90', metadata: '{"part":1}' }), ...extra,
  });
  const chunk = (who: SupabaseClient, url: string, offset: number, body: string) =>
    tus(who, 'PATCH', url, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, body);

  test('created, sent in chunks, resumed from the offset HEAD tells, and stored as an upload', async () => {
    const created = await start(a, `${A}/big.txt`, 10);
    assert.equal(created.status, 201);
    const url = created.headers.get('location')!;
    assert.match(url, /\/storage\/v1\/upload\/resumable\/[A-Za-z0-9_-]+$/);
    assert.equal((await chunk(a, url, 0, 'hello')).headers.get('upload-offset'), '5');
    const head = await tus(a, 'HEAD', url, {});
    assert.deepEqual([head.status, head.headers.get('upload-offset'), head.headers.get('upload-length')], [200, '5', '10']);
    assert.equal((await chunk(a, url, 2, 'xx')).status, 409, 'an offset other than the one held');
    const last = await chunk(a, url, 5, 'world');
    assert.deepEqual([last.status, last.headers.get('upload-offset'), last.headers.get('tus-complete')], [204, '10', '1']);
    assert.equal(await (await a.storage.from('files').download(`${A}/big.txt`)).data?.text(), 'helloworld');
    const info = (await a.storage.from('files').info(`${A}/big.txt`)).data;
    assert.deepEqual([info?.contentType, info?.cacheControl, info?.metadata], ['text/plain', 'max-age=90', { part: 1 }]);
  });

  test('policies, duplicates and sizes are judged when the upload is created', async () => {
    const cases: [string, SupabaseClient, string, number, Record<string, string>, number][] = [
      ['another user\'s folder', other, `${A}/intrus.txt`, 3, {}, 403],
      ['signed out', b.client(), `${A}/anon.txt`, 3, {}, 403],
      ['an existing object', a, `${A}/big.txt`, 3, {}, 409],
      ['an existing object with x-upsert, where no update policy lets it', a, `${A}/big.txt`, 3, { 'x-upsert': 'true' }, 403],
      ['over the largest object', a, `${A}/huge.txt`, 60 * 1024 * 1024, {}, 413],
      ['no Upload-Length', a, `${A}/nolength.txt`, 3, { 'upload-length': '' }, 400],
    ];
    for (const [name, who, objectName, length, extra, want] of cases) {
      const res = await start(who, objectName, length, extra);
      assert.equal(res.status, want, `${name}: ${await res.text()}`);
    }
    assert.equal((await tus(a, 'PATCH', `${endpoint()}/bm9uZQ`, { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, 'x')).status, 404);
    assert.equal((await fetch(endpoint(), { method: 'POST', headers: { apikey: b.publishableKey, 'upload-length': '1' } })).status, 412);
  });

  test('a chunk past the declared length is refused and nothing is stored', async () => {
    const url = (await start(a, `${A}/short.txt`, 3)).headers.get('location')!;
    assert.equal((await chunk(a, url, 0, 'toolong')).status, 413);
    assert.equal((await a.storage.from('files').exists(`${A}/short.txt`)).data, false);
  });

  test('an upload is forgotten an hour after it was created; an unfinished one asked for is gone', () => {
    const hour = UPLOAD_EXPIRY_MS;
    const cases: [string, { done: boolean; created: number }, string | undefined, boolean, boolean][] = [
      // name, upload, asked, answered gone, still held
      ['unfinished, within the hour', { done: false, created: 1 }, 'u', false, true],
      ['unfinished, past the hour', { done: false, created: 0 }, 'u', true, false],
      ['finished, past the hour', { done: true, created: 0 }, 'u', false, false],
      ['past the hour, another asked for', { done: false, created: 0 }, 'other', false, false],
      ['past the hour, none asked for', { done: false, created: 0 }, undefined, false, false],
    ];
    for (const [name, upload, asked, gone, held] of cases) {
      const uploads = new Map([['u', upload]]);
      assert.deepEqual([expireUploads(uploads, hour, asked), uploads.has('u')], [gone, held], name);
    }
  });
});

describe('errors', () => {
  test('a token that fails verification is AccessDenied, 403 in the body under a 400, as hosted sends it', async () => {
    const res = await fetch(`${b.url}/storage/v1/object/list/media`, {
      method: 'POST', body: JSON.stringify({ prefix: '' }),
      headers: { apikey: b.publishableKey, authorization: 'Bearer not.a.token', 'content-type': 'application/json' },
    });
    const body = await res.json() as Record<string, string>;
    assert.deepEqual([res.status, body.statusCode, body.code, body.error], [400, '403', 'AccessDenied', 'Unauthorized']);
  });
});

describe('image transformations, off as on a project without them', () => {
  test('render addresses answer FeatureNotEnabled; a signed URL asking for one serves the original', async () => {
    const media = service.storage.from('media');
    const render = await fetch(media.getPublicUrl('art/x.png', { transform: { width: 10, height: 10 } }).data.publicUrl);
    assert.deepEqual([render.status, await render.json()],
      [403, { error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' }]);
    assert.equal(status((await media.download('art/x.png', { transform: { width: 10 } })).error), 403);
    const signed = (await media.createSignedUrl('art/x.png', 60, { transform: { width: 10 } })).data!.signedUrl;
    assert.match(signed, /\/object\/sign\/media\/art\/x\.png\?token=/);
    assert.equal(await (await fetch(signed)).text(), 'x');
  });
});
