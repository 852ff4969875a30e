/*
 * A project's own auth mail, written as Supabase's guides write it: `[auth.email.template.*]` with
 * a subject and an HTML file (the SSR guide's `{{ .SiteURL }}/auth/confirm?token_hash=…` link,
 * verified with `verifyOtp({ token_hash, type })`), `[auth.email.notification.*]` switched on and
 * off, and the faults the CLI refuses at start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { base32Decode, totpAt } from '../src/auth/totp';
import { parseTemplate } from '../src/auth/goTemplate';
import { checkMailTemplates, projectMail } from '../src/auth/mailTemplates';
import { migrate } from '../src/migrate';
import type { StandInConfig } from '../src/types';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Covers each way to configure a mail: subject and body, subject alone, body alone, and a
 * notification merely switched on. Template paths start from the project's root, hence
 * ./supabase/templates, while notification paths start from supabase/, hence ./templates; the
 * fault cases at the end test both.
 */
const CONFIG = `
project_id = "letters"

[auth]
enabled = true
site_url = "http://127.0.0.1:3000"

[auth.email]
enable_signup = true
enable_confirmations = true

[auth.email.template.confirmation]
subject = "Welcome, {{ .Data.name }}"
content_path = "./supabase/templates/confirmation.html"

[auth.email.template.magic_link]
subject = "{{ .Token }} is your code"
content_path = "./supabase/templates/magic_link.html"

[auth.email.template.recovery]
subject = "Reset the password of {{ .Email }}"

[auth.email.template.invite]
content_path = "./supabase/templates/invite.html"

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true

[auth.email.notification.mfa_factor_enrolled]
enabled = true
subject = "A {{ .FactorType }} factor was added"
content_path = "./templates/factor.html"

[auth.email.notification.mfa_factor_unenrolled]
enabled = false

[auth.email.notification.password_changed]
enabled = true

[auth.email.notification.email_changed]
enabled = true
`;

/**
 * The keys are paths below the supabase folder, as writeProject expects. The confirmation body has
 * its confirm link first and other links after it, and confirmedUser takes the first href, so that
 * order matters.
 */
const TEMPLATES: Record<string, string> = {
  'templates/confirmation.html': `<h2>Hello {{ .Data.name }}</h2>
{{ if .Data.vip }}<p>Thank you for joining the club.</p>{{ else }}<p>Thank you for signing up.</p>{{ end }}
<!-- the SSR guide's link -->
<p><a href="{{ .SiteURL }}/auth/confirm?token_hash={{ .TokenHash }}&type=email">Confirm your mail</a></p>
<p><a href="{{ .SiteURL }}/welcome?name={{ .Data.name }}">Your page</a>{{ with .Data.site }} <a href="{{ . }}">Your site</a>{{ end }}</p>
`,
  'templates/magic_link.html': '<p>Sign in to {{ .Email }} with {{ .Token }} or <a href="{{ .ConfirmationURL }}">this link</a>.</p>\n',
  'templates/invite.html': '<p>{{ .Data.team.name }} invites you.</p>\n',
  'templates/factor.html': '<p>{{ .Email }} now signs in with {{ .FactorType }}.</p>\n',
};

// The same notice with the send-email hook on: the hook is handed it, as every mail.
const HOOKED_CONFIG = `
[auth]
enabled = true
site_url = "http://127.0.0.1:3000"

[auth.email]
enable_confirmations = false

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true

[auth.hook.send_email]
enabled = true
uri = "pg-functions://postgres/public/send_email"

[auth.email.notification.mfa_factor_enrolled]
enabled = true
`;

/**
 * The hook stores the email_data it is handed and answers with an empty object. The function runs
 * with its caller's rights, so supabase_auth_admin needs both the insert grant on the table and
 * execute on the function. The revoke is there because Postgres lets everyone execute a new
 * function by default.
 */
const HOOK_MIGRATION = `
create table public.email_jobs (email_data jsonb not null);
grant insert on public.email_jobs to supabase_auth_admin;
create function public.send_email(event jsonb) returns jsonb language sql as $$
  insert into public.email_jobs values (event->'email_data'); select '{}'::jsonb
$$;
grant execute on function public.send_email to supabase_auth_admin;
revoke execute on function public.send_email from authenticated, anon, public;
`;

/**
 * One temporary root and one backend serve the file. Tests that need another config write their
 * own folder below root, so removing root clears those too.
 */
let root: string;
let b: TestBackend;

/**
 * Creates a supabase folder below the given one and returns its path. File names may hold
 * subfolders, which are made as needed, so a template and a migration go through the same map.
 */
function writeProject(at: string, config: string, files: Record<string, string>): string {
  const dir = path.join(at, 'supabase');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-mail-'));
  const dir = writeProject(path.join(root, 'letters'), CONFIG, TEMPLATES);
  b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
});
after(async () => {
  await b?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Numbering the addresses gives each test its own, so the mails of one test do not show up in
 * another's list though the backend is shared.
 */
let users = 0;
const nextEmail = () => `letters-${++users}@example.com`;
/**
 * The list is oldest first, so the last one is the newest. If nothing was mailed this is undefined
 * despite the !, and the test fails where it reads a field.
 */
const lastMail = (to: string) => b.mailbox.list(to).at(-1)!;
// Mail bodies are HTML: an attribute's `&` is written `&amp;`.
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));

/**
 * Enrols a factor and confirms it at once with a code worked out from the secret, as an
 * authenticator app would. The client must be signed in. The factor's id is returned for
 * unenrolling it later.
 */
async function enrolTotp(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone app' });
  assert.equal(error, null);
  // Date.now() counts milliseconds and totpAt is given seconds, hence the division.
  const code = totpAt(base32Decode(data!.totp.secret), Date.now() / 1000);
  assert.equal((await client.auth.mfa.challengeAndVerify({ factorId: data!.id, code })).error, null);
  return data!.id;
}

/**
 * Signs up and confirms through the mailed link's token_hash. The returned client holds the
 * session, which enrolling a factor, changing the password and reauthenticating need. Its address
 * already has the confirmation mail in its list, so tests that count mails measure from there.
 */
async function confirmedUser(data: Record<string, unknown> = {}): Promise<{ email: string; client: SupabaseClient }> {
  const email = nextEmail();
  const client = b.client();
  assert.equal((await client.auth.signUp({ email, password: 'password123', options: { data } })).error, null);
  const tokenHash = new URL(hrefs(lastMail(email).text)[0]!).searchParams.get('token_hash')!;
  const { data: verified, error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'email' });
  assert.equal(error, null);
  assert.ok(verified.session?.access_token);
  return { email, client };
}

describe('a configured template is the mail of its kind', () => {
  // Title, sign-up metadata, expected subject and patterns for the body. Escaping depends on the
  // place: "Ann & <Bo>" becomes "Ann &amp; &lt;Bo&gt;" in text and "Ann%20%26%20%3cBo%3e" in a
  // query. The subject is escaped as HTML text too, so O'Neil arrives as O&#39;Neil.
  const cases: [string, Record<string, unknown>, string, RegExp[]][] = [
    ['metadata in the subject and body, escaped as html/template escapes it', { name: 'Ann & <Bo>' }, 'Welcome, Ann &amp; &lt;Bo&gt;',
      [/<h2>Hello Ann &amp; &lt;Bo&gt;<\/h2>/, /Thank you for signing up\./, /href="http:\/\/127\.0\.0\.1:3000\/welcome\?name=Ann%20%26%20%3cBo%3e"/]],
    ['a URL of the metadata, its path kept and made a URL', { name: 'Cy', site: 'https://cy.example/my page?q=1&r=<x>' }, 'Welcome, Cy',
      [/ <a href="https:\/\/cy\.example\/my%20page\?q=1&amp;r=%3cx%3e">Your site<\/a>/]],
    ['a script URL of the metadata, refused', { name: 'Dee', site: 'javascript:alert(1)' }, 'Welcome, Dee', [/ <a href="#ZgotmplZ">Your site<\/a>/]],
    ['{{ if }} taking its branch', { name: "O'Neil", vip: true }, 'Welcome, O&#39;Neil', [/Thank you for joining the club\./]],
    ['no metadata: nothing printed', {}, 'Welcome, ', [/<h2>Hello <\/h2>/]],
  ];
  // Registers one test per row, so a failing case is reported under its own name.
  for (const [name, data, subject, body] of cases) {
    test(name, async () => {
      const email = nextEmail();
      assert.equal((await b.client().auth.signUp({ email, password: 'password123', options: { data } })).error, null);
      const mail = lastMail(email);
      assert.equal(mail.subject, subject);
      for (const re of body) assert.match(mail.text, re);
      // The template's HTML comment must not reach the mail, neither its markers nor its words.
      assert.doesNotMatch(mail.text, /SSR guide|<!--/);
      // the template's body is the mail's HTML part, as the mail catcher shows it
      assert.equal(mail.html, mail.text);
    });
  }

  test("the SSR link's token_hash verifies with verifyOtp into a session, once", async () => {
    const email = nextEmail();
    const client = b.client();
    assert.equal((await client.auth.signUp({ email, password: 'password123' })).error, null);
    const [link] = hrefs(lastMail(email).text);
    const url = new URL(link!);
    // Shows that {{ .SiteURL }} was filled from site_url and that the link leads to the project's
    // own page, not to the auth service.
    assert.equal(`${url.origin}${url.pathname}`, 'http://127.0.0.1:3000/auth/confirm');
    assert.equal(url.searchParams.get('type'), 'email');
    const first = await client.auth.verifyOtp({ token_hash: url.searchParams.get('token_hash')!, type: 'email' });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.email, email);
    assert.ok(first.data.session?.access_token);
    // A new client without a session repeats the call, so the refusal comes from the used token
    // and not from the first client's state.
    const again = await b.client().auth.verifyOtp({ token_hash: url.searchParams.get('token_hash')!, type: 'email' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  test("a magic link's {{ .Token }} and {{ .ConfirmationURL }} are the code and link that sign in", async () => {
    // The address is confirmed first, so that the mail read below is the magic link's and not
    // another sign-up confirmation.
    const { email } = await confirmedUser();
    assert.equal((await b.client().auth.signInWithOtp({ email })).error, null);
    const mail = lastMail(email);
    // The anchors make sure the subject is the template's text with the code filled in and nothing
    // else.
    const code = /^(\d{6}) is your code$/.exec(mail.subject)?.[1];
    assert.ok(code, mail.subject);
    assert.match(mail.text, new RegExp(`Sign in to ${email} with ${code}`));
    const link = new URL(hrefs(mail.text)[0]!);
    assert.equal(link.searchParams.get('type'), 'magiclink');
    // The code is verified with the address and type email, though the link in the same mail
    // carries type magiclink.
    const { data, error } = await b.client().auth.verifyOtp({ email, token: code!, type: 'email' });
    assert.equal(error, null);
    assert.ok(data.session);
  });

  // [auth.email.template.recovery] sets no content_path, so the subject comes from the config and
  // the body from the default. Reauthentication has no section at all, so both of its parts are
  // the default.
  test('a subject alone keeps the default body; a kind not configured keeps its whole default mail', async () => {
    const { email, client } = await confirmedUser();
    assert.equal((await b.client().auth.resetPasswordForEmail(email)).error, null);
    const reset = lastMail(email);
    assert.equal(reset.subject, `Reset the password of ${email}`);
    assert.match(reset.text, /\/auth\/v1\/verify\?token=[0-9a-f]+&type=recovery/);
    assert.match(reset.text, /Or enter this code: \d{6}/);
    assert.equal((await client.auth.reauthenticate()).error, null);
    const nonce = lastMail(email);
    assert.equal(nonce.subject, 'Confirm reauthentication');
    assert.match(nonce.text, /^Enter the code to confirm it is you: \d{6}\n$/);
  });

  test('a template failing as it runs fails the request and mails nothing, as GoTrue does', async () => {
    const admin = b.serviceClient().auth.admin;
    const refused = nextEmail();
    // Sent with fetch and not through supabase-js, so that the status and the whole JSON body can
    // be compared.
    const res = await fetch(`${b.url}/auth/v1/invite`, {
      method: 'POST',
      headers: { apikey: b.secretKey, authorization: `Bearer ${b.serviceRoleJwt}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: refused, data: { team: 'a name, not a map' } }),
    });
    // The invite template parses, so the start accepted it. It fails only when run, as .Data.team
    // is a string here and has no field name.
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), { code: 'unexpected_failure', msg: 'Error sending invite email', error_code: 'unexpected_failure' });
    assert.equal(b.mailbox.list(refused).length, 0);
    // The failed invitation leaves no user behind either, so the address is not half invited.
    assert.equal((await admin.listUsers()).data.users.some((u) => u.email === refused), false);
    // The same template with team given as a map works, which shows that the data and not the
    // template caused the failure above.
    const invited = nextEmail();
    assert.equal((await admin.inviteUserByEmail(invited, { data: { team: { name: 'Shop & Co' } } })).error, null);
    assert.equal(lastMail(invited).text, '<p>Shop &amp; Co invites you.</p>\n');
  });
});

describe('the template language', () => {
  // The value the templates run on. Its Data mixes text, numbers, a list, a nested map with a null
  // and a key with a hyphen, so the cases can reach each kind; trial, nick and none are absent on
  // purpose of the cases that test missing fields.
  const user = { Email: 'ann@example.com', Data: { name: 'Ann', plan: 'pro', n: 3, f: 1.5, tags: ['a', 'b'], 'first-name': 'Zoé', m: { b: true, a: null } } };
  // A string is the exact output, a pattern the error expected. In the and/or case name is set and
  // trial is missing, so the branch is taken, and as nick is missing too, or falls through to
  // Email. Map keys print in sorted order, a before b, though the value lists b first.
  const cases: [string, string, string | RegExp][] = [
    ['else if takes the first branch that holds', '{{ if .Data.trial }}trial{{ else if eq .Data.plan "pro" }}pro{{ else }}free{{ end }}', 'pro'],
    ['and, or and not answer as Go reads truth', '{{ if and .Data.name (not .Data.trial) }}{{ or .Data.nick .Email }}{{ end }}', 'ann@example.com'],
    ['index reaches a key no field names', '{{ index .Data "first-name" }} {{ index .Data.tags 1 }}', 'Zoé b'],
    ['printf and a pipe, the result escaped', '{{ printf "%s <%s>" .Data.name .Email }} {{ .Data.name | printf "%q" }}',
      'Ann &lt;ann@example.com&gt; &#34;Ann&#34;'],
    ['range, and its else for nothing to range over', '{{ range .Data.tags }}#{{ . }} {{ end }}{{ range .Data.none }}x{{ else }}none{{ end }}', '#a #b none'],
    ['trim markers and comments', '<p>\n  {{- /* the address */ -}}\n  {{- .Email -}}\n</p>', '<p>ann@example.com</p>'],
    ['numbers, lists and maps as fmt prints them', '{{ .Data.n }} {{ .Data.f }} {{ .Data.tags }} {{ .Data.m }} {{ len .Data.tags }}',
      '3 1.5 [a b] map[a:&lt;nil&gt; b:true] 2'],
    ['comparing a number with text fails the mail', '{{ if eq .Data.n "3" }}x{{ end }}',
      /^template: t:1: executing "t" at <if eq \.Data\.n "3">: error calling eq: incompatible types for comparison$/],
    ['a field of nothing fails the mail', '{{ .Data.none.x }}', /executing "t" at <\.Data\.none\.x>: nil pointer evaluating interface \{\}\.x$/],
  ];
  for (const [name, src, want] of cases) {
    test(name, () => {
      // Parsing and running are wrapped in a function, so assert.throws can catch a failure from
      // either step.
      const run = () => parseTemplate(src, 't').execute(user);
      if (typeof want === 'string') assert.equal(run(), want);
      else assert.throws(run, (e: Error) => want.test(e.message));
    });
  }
});

describe('notifications', () => {
  test('an enabled one is mailed when its change is made, a disabled one never', async () => {
    const { email, client } = await confirmedUser({ name: 'Flo' });
    // The confirmation mail is already in the list, so the later checks compare with this count
    // and not with zero.
    const before = b.mailbox.list(email).length;
    const { data: unverified } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    // Enrolling alone adds no verification method; its first verification does.
    assert.equal(b.mailbox.list(email).length, before);
    const factorId = await enrolTotp(client);
    // Cuts off the mails from before, leaving those this test caused. Exactly one is expected,
    // although two factors were enrolled, as only one was verified.
    const mails = b.mailbox.list(email).slice(before);
    assert.deepEqual(mails.map((m) => [m.subject, m.text]), [['A totp factor was added', `<p>${email} now signs in with totp.</p>\n`]]);
    assert.notEqual(unverified?.id, factorId);
    assert.equal((await client.auth.mfa.unenroll({ factorId })).error, null);
    // Removing the factor mailed nothing, as mfa_factor_unenrolled is disabled in the config; the
    // one extra mail is still the notice of enrolment.
    assert.equal(b.mailbox.list(email).length, before + 1);
  });

  test("a changed password and a changed address are told with GoTrue's default notices", async () => {
    const { email, client } = await confirmedUser({ name: 'Gus' });
    // password_changed is enabled without a subject or content_path, so both parts of the notice
    // are the defaults.
    assert.equal((await client.auth.updateUser({ password: 'password456' })).error, null);
    assert.deepEqual([lastMail(email).subject, lastMail(email).html],
      ['Your password was changed', '<h2>Your password was changed</h2>\n\n<p>The password for your account was recently changed.</p>\n']);
    // Data alone changes nothing that is told.
    const told = b.mailbox.list(email).length;
    assert.equal((await client.auth.updateUser({ data: { name: 'Gustave' } })).error, null);
    assert.equal(b.mailbox.list(email).length, told);

    const next = nextEmail();
    assert.equal((await client.auth.updateUser({ email: next })).error, null);
    // The address change mails a code to the old and to the new address, and both have to be
    // confirmed before it takes effect.
    const code = (to: string) => /code: (\d+)/.exec(lastMail(to).text)![1]!;
    // Both codes are read before the first is used, since lastMail follows whatever arrives last
    // at an address.
    const [oldCode, newCode] = [code(email), code(next)];
    assert.equal((await client.auth.verifyOtp({ email, token: oldCode, type: 'email_change' })).error, null);
    // the first half confirmed: nothing has changed yet; a kind without a template is text alone
    assert.deepEqual([lastMail(email).subject, lastMail(email).html], ['Confirm Email Change', undefined]);
    assert.equal((await client.auth.verifyOtp({ email: next, token: newCode, type: 'email_change' })).error, null);
    // The notice goes to the old address, which is where someone who did not ask for the change
    // would see it, and it names both addresses.
    assert.deepEqual([lastMail(email).subject, lastMail(email).text], ['Your email address was changed',
      `<h2>Your email address was changed</h2>\n\n<p>The email address for your account was changed from ${email} to ${next}.</p>\n`]);
  });

  // HOOKED_CONFIG turns confirmations off, so sign-up gives a session at once and sends no mail.
  // The single job found below is therefore the factor notice.
  test("with the send-email hook on, the hook is handed the notice and its variables, GoTrue's defaults standing for the mail", async () => {
    const dir = writeProject(path.join(root, 'hooked'), HOOKED_CONFIG, { 'migrations/20240101000000_hook.sql': HOOK_MIGRATION });
    const hooked = await startTestBackend({ env: { SUPABASE_DIR: dir } });
    try {
      // Must come before the enrolment, as this migration creates the function the hook calls and
      // the table it writes to.
      await migrate(hooked.db, { supabaseDir: dir });
      const client = hooked.client();
      const email = nextEmail();
      assert.equal((await client.auth.signUp({ email, password: 'password123' })).error, null);
      await enrolTotp(client);
      const jobs = await hooked.db.query<{ email_data: Record<string, unknown> }>('select email_data from public.email_jobs');
      assert.deepEqual(jobs.rows.map((r) => [r.email_data.email_action_type, r.email_data.factor_type, r.email_data.token]),
        [['mfa_factor_enrolled_notification', 'totp', '']]);
      // With the hook on, the notice goes to the hook in place of the mailbox and not to both.
      assert.equal(hooked.mailbox.list(email).length, 0);
    } finally {
      await hooked.close();
    }
  });
});

describe('faults the start refuses', () => {
  // Writes a config with one template section, so that a case differs from the next in kind, path
  // or subject alone.
  const template = (kind: string, file: string, subject = 'Hi') =>
    `[auth]\nenabled = true\nsite_url = "http://127.0.0.1:3000"\n\n[auth.email.template.${kind}]\nsubject = "${subject}"\ncontent_path = "${file}"\n`;
  const cases: [string, string, Record<string, string>, RegExp][] = [
    ['a content_path naming no file', template('confirmation', './supabase/templates/missing.html'), {},
      /^Invalid config for auth\.email\.template\.confirmation\.content_path: open .*\/supabase\/templates\/missing\.html: no such file or directory$/],
    ["a template's path read from supabase/ rather than the project's root", template('recovery', './templates/recovery.html'),
      { 'templates/recovery.html': '<p>{{ .Token }}</p>' },
      /^Invalid config for auth\.email\.template\.recovery\.content_path: open .*\/project\/templates\/recovery\.html: no such file/],
    ['a body that does not parse', template('magic_link', './supabase/templates/m.html'), { 'templates/m.html': '<p>\n{{ if .Token }}x\n' },
      /^Invalid config for auth\.email\.template\.magic_link\.content_path: .*\/m\.html: template: m\.html:3: unexpected EOF$/],
    ['a body calling a function Go has not', template('invite', './supabase/templates/i.html'), { 'templates/i.html': '{{ upper .Email }}' },
      /content_path: .*i\.html: template: i\.html:1: function "upper" not defined$/],
    ['a subject that does not parse', template('invite', './supabase/templates/i.html', '{{ .Token '), { 'templates/i.html': 'x' },
      /^Invalid config for auth\.email\.template\.invite\.subject: template: Subject:1: unclosed action$/],
    ['content given instead of content_path', '[auth.email.template.invite]\ncontent = "<p>hi</p>"\n', {},
      /^Invalid config for auth\.email\.template\.invite\.content: please use content_path instead$/],
    ["a notification's path read from the project's root rather than supabase/",
      '[auth.email.notification.password_changed]\nenabled = true\ncontent_path = "./supabase/templates/p.html"\n', { 'templates/p.html': 'x' },
      /^Invalid config for auth\.email\.notification\.password_changed\.content_path: open .*\/supabase\/supabase\/templates\/p\.html/],
  ];
  for (const [name, config, files, message] of cases) {
    test(name, () => {
      // The replace appends /project to the random folder name. The patterns above can then match
      // a fixed /project/ in the path.
      const dir = writeProject(fs.mkdtempSync(path.join(root, 'project-')).replace(/$/, '/project'), config, files);
      assert.throws(() => checkMailTemplates(dir, {}), (e: Error) => {
        assert.match(e.message, message);
        return true;
      });
    });
  }

  test('served without the check, a template that does not parse mails the default, as GoTrue falls back to its own', (t) => {
    const dir = writeProject(path.join(root, 'unchecked'), template('invite', './supabase/templates/i.html'), { 'templates/i.html': '{{ if }}' });
    const told: string[] = [];
    // The mock collects what is printed and is undone when the test ends, as it belongs to the
    // test's own context.
    t.mock.method(console, 'error', (line: string) => told.push(line));
    // projectMail is handed just the folder and the environment, hence the cast from a partial
    // object.
    const config = { supabaseDir: dir, projectEnv: {} } as unknown as StandInConfig;
    // The subject "Hi" parses, yet it is null as well: a broken body sends the whole mail back to
    // the default, not just its own part.
    assert.deepEqual(projectMail(config, 'template.invite'), { subject: null, body: null, enabled: false });
    assert.match(told.join('\n'), /auth\.email\.template\.invite\.content_path: .*i\.html: template: i\.html:1: missing value for if; the default mail is sent instead/);
  });

  test('the project above passes, and auth switched off is not checked', () => {
    // There is nothing to compare: the check throws on a fault, so returning is the pass.
    checkMailTemplates(path.join(root, 'letters', 'supabase'), {});
    // ./nowhere.html does not exist and would be refused with auth on, so passing shows that the
    // check stops at enabled = false.
    const off = writeProject(path.join(root, 'off'), '[auth]\nenabled = false\n\n[auth.email.template.invite]\ncontent_path = "./nowhere.html"\n', {});
    checkMailTemplates(off, {});
  });
});
