/*
 * The hourly limit of auth mail for a whole project, `[auth.rate_limit] email_sent`, as `supabase
 * start` applies it: only with `[auth.email.smtp]` on (the CLI hands GoTrue the key with the SMTP
 * settings, and its template's 2 when the project leaves it out), counted over every kind of mail
 * and every address, while confirmations are on; a limit of zero sends nothing at all. The SMTP
 * server is the mail catcher's own port.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from './helpers';
import { configFolder } from './project-folder-fixture';
import { freePort } from './project-idioms-smtp-fixture';

const config = (o: { smtpPort?: number; emailSent?: number; confirmations: boolean }) => `
project_id = "mail-limit"

[inbucket]
enabled = true
${o.smtpPort ? `smtp_port = ${o.smtpPort}` : ''}

[auth]
site_url = "http://127.0.0.1:3000"
enable_signup = true

${o.emailSent === undefined ? '' : `[auth.rate_limit]\nemail_sent = ${o.emailSent}\n`}
[auth.email]
enable_signup = true
enable_confirmations = ${o.confirmations}
max_frequency = "1s"
${o.smtpPort ? `
[auth.email.smtp]
enabled = true
host = "127.0.0.1"
port = ${o.smtpPort}
user = "apikey"
pass = "env(SMTP_PASS)"
admin_email = "no-reply@tamrel.test"
sender_name = "Tamrel"
` : ''}`;

type Step = 'signup' | 'magiclink' | 'recovery' | 'invite';
const REFUSED = { code: 'over_email_send_rate_limit', error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' };

interface Case { name: string; smtp: boolean; emailSent?: number; confirmations: boolean; steps: [Step, number][] }

const CASES: Case[] = [
  {
    name: 'with SMTP, three an hour for the whole project: the fourth mail of any kind, to any address, is refused',
    smtp: true, emailSent: 3, confirmations: true,
    steps: [['signup', 200], ['recovery', 200], ['magiclink', 200], ['signup', 429], ['recovery', 429], ['invite', 429]],
  },
  {
    name: 'with SMTP and no email_sent, the CLI\'s 2 an hour',
    smtp: true, confirmations: true,
    steps: [['signup', 200], ['signup', 200], ['signup', 429]],
  },
  {
    name: 'with SMTP, zero sends nothing, confirmations off too',
    smtp: true, emailSent: 0, confirmations: false,
    steps: [['magiclink', 429], ['recovery', 429]],
  },
  {
    name: 'with SMTP and confirmations off, a limit above zero is not applied',
    smtp: true, emailSent: 1, confirmations: false,
    steps: [['magiclink', 200], ['recovery', 200], ['magiclink', 200]],
  },
  {
    name: 'without SMTP the dev mailbox takes every mail, whatever email_sent says',
    smtp: false, emailSent: 1, confirmations: true,
    steps: [['signup', 200], ['signup', 200], ['recovery', 200]],
  },
];

let root: string;
before(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-emailsent-')); });
after(() => fs.rmSync(root, { recursive: true, force: true }));

describe('[auth.rate_limit] email_sent', () => {
  CASES.forEach((c, i) => {
    test(c.name, async () => {
      const port = c.smtp ? await freePort() : undefined;
      const dir = configFolder(root, `case-${i}`, config({ smtpPort: port, emailSent: c.emailSent, confirmations: c.confirmations }));
      const b: TestBackend = await startTestBackend({
        env: { SUPABASE_DIR: dir, SMTP_PASS: 'catcher' }, projectEmailLimit: true, ...(port ? { smtpPort: port } : {}),
      });
      try {
        for (const [n, [step, status]] of c.steps.entries()) {
          const email = `client-${i}-${n}@tamrel.test`;
          const res = await send(b, step, email);
          const body = await res.json() as Record<string, unknown>;
          assert.equal(res.status, status, `${step} ${n}: ${JSON.stringify(body)}`);
          if (status === 429) {
            assert.deepEqual(body, REFUSED, `${step} ${n}`);
            const kept = await b.db.query('select 1 from auth.users where email = $1', [email]);
            assert.equal(kept.rows.length, step === 'recovery' ? 1 : 0, `${step} ${n} keeps no new user`);
          } else {
            assert.equal(b.mailbox.list(email).length, 1, `${step} ${n} is delivered`);
          }
        }
      } finally {
        await b.close();
      }
    });
  });
});

async function send(b: TestBackend, step: Step, email: string): Promise<Response> {
  const post = (route: string, body: unknown, key = b.publishableKey) => fetch(`${b.url}/auth/v1${route}`, {
    method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (step === 'signup') return post('/signup', { email, password: 'Caisse-2027' });
  if (step === 'magiclink') return post('/otp', { email, create_user: true });
  if (step === 'invite') return post('/invite', { email }, b.serviceRoleJwt);
  // A shop owner made by the admin, who is mailed nothing, then asks for a reset.
  const made = await b.serviceClient().auth.admin.createUser({ email, password: 'Caisse-2027', email_confirm: true });
  assert.equal(made.error, null);
  return post('/recover', { email });
}
