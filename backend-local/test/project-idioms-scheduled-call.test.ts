/*
 * The documentation's way of calling an edge function on a schedule: the project keeps its URL and
 * key in Vault, and a pg_cron job posts to the function through pg_net. All three work together here
 * as on a hosted project: the job runs as its owner, reads the secrets and the request arrives.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { serveProject, startReceiver, until, type Receiver, type ServedProject } from './project-idioms-net-fixture';

const migration = (port: number) => `
create extension if not exists pg_cron with schema pg_catalog;
grant usage on schema cron to postgres;
create extension if not exists pg_net with schema extensions;

select vault.create_secret('http://host.docker.internal:${port}', 'project_url');
select vault.create_secret('a-publishable-key', 'anon_key');

select cron.schedule('invoke-hello', '1 seconds', $$
  select net.http_post(
    url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || '/functions/v1/hello',
    headers := jsonb_build_object('Content-Type', 'application/json',
      'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'anon_key')),
    body := jsonb_build_object('name', 'Functions')
  ) as request_id;
$$);
`;

let receiver: Receiver;
let project: ServedProject;
let b: TestBackend;

before(async () => {
  receiver = await startReceiver();
  project = await serveProject('scheduled', migration(receiver.port));
  b = project.backend;
});
after(async () => {
  await b?.db.query("select cron.unschedule('invoke-hello')").catch(() => undefined);
  await project?.close();
  await receiver?.close();
});

test('a scheduled job posts to a function with the secrets it reads from Vault', async () => {
  const call = await until('the scheduled call', () => receiver.received.find((r) => r.url === '/functions/v1/hello'));
  assert.equal(call.method, 'POST');
  assert.equal(call.headers.authorization, 'Bearer a-publishable-key');
  assert.deepEqual(JSON.parse(call.body), { name: 'Functions' });
  const run = await until('a finished run', async () => (await b.db.query<{ status: string; return_message: string; username: string }>(
    "select status, return_message, username from cron.job_run_details where status <> 'running' order by runid limit 1")).rows[0]);
  assert.deepEqual(run, { status: 'succeeded', return_message: '1 row', username: 'postgres' });
  const stored = await until('the stored answer', async () => (await b.db.query<{ status_code: number; content: string }>(
    'select status_code, content from net._http_response order by id limit 1')).rows[0]);
  assert.deepEqual(stored, { status_code: 201, content: '{"got":"/functions/v1/hello"}' });
});
