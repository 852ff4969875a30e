/*
 * The local stack's mail catcher as a project's own tests read it: Mailpit's API (and Inbucket's
 * mailbox routes) beside the stand-in, on `[inbucket] port`, with the sender `[inbucket]` names.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createMailbox } from '../src/mailbox';
import { catcherPort, DEFAULT_SENDER, startMailCatcher } from '../src/mailCatcher';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Each call makes a fresh temporary folder, so configs do not mix, and returns the supabase folder
 * inside it, which is what SUPABASE_DIR expects. The migrations folder is left empty.
 */
function project(config: string): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-mailpit-')), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  return dir;
}

/**
 * enable_confirmations makes sign-up send a mail with a code. The port written here is not the one
 * used: the tests pass mailPort 0 to the backend. admin_email and sender_name are the From the
 * tests expect.
 */
const CONFIG = `
project_id = "mailpit"

[inbucket]
enabled = true
port = 54324
admin_email = "no-reply@boutique.test"
sender_name = "Boutique"

[auth]
site_url = "http://127.0.0.1:3000"

[auth.email]
enable_signup = true
enable_confirmations = true
max_frequency = "1s"
`;

/**
 * Holds the fields the tests read, not a full description of the answer; it is applied by a cast,
 * so nothing checks it at run time.
 */
interface Summary { ID: string; Read: boolean; From: { Name: string; Address: string }; To: { Name: string; Address: string }[]; Subject: string; Created: string; Snippet: string; Size: number }
/**
 * total counts the whole mailbox, messages_count what the request matched and count the messages
 * on this page. A search with one hit among two mails gives total 2; start=1&limit=1 over three
 * mails gives total 3 and count 1.
 */
interface Listing { total: number; unread: number; count: number; messages_count: number; messages_unread: number; start: number; messages: Summary[] }

/**
 * Gives the body back as text, so that JSON answers and the plain-text errors can both pass
 * through it.
 */
const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
};
/**
 * The status is not checked. A plain-text error such as "404 page not found" surfaces here as a
 * JSON parse error.
 */
const listing = async (url: string) => JSON.parse((await get(url)).body) as Listing;
/**
 * Puts a mail straight into the backend's mailbox without going through auth. It names no sender,
 * as that comes from the config, and leaves the html key out altogether for a text-only mail.
 */
const mail = async (b: TestBackend, to: string, subject: string, text: string, html?: string) => {
  b.mailbox.send({ to, subject, text, ...(html ? { html } : {}) });
};

describe('a project tests sign-up through the mail catcher', () => {
  let b: TestBackend;
  let api: string;
  before(async () => {
    // Port 0 lets the system pick a free port, so runs do not collide with each other or with a
    // local stack; the address is then read back from mailUrl.
    b = await startTestBackend({ env: { SUPABASE_DIR: project(CONFIG) }, mailPort: 0 });
    api = `${b.mailUrl}/api/v1`;
  });
  after(() => b.close());

  test('the sign-up code read by search and message verifies with supabase-js', async () => {
    const email = 'awa.kone@boutique.test';
    const client = b.client();
    const { error } = await client.auth.signUp({ email, password: 'Boutique-2027' });
    assert.equal(error, null);
    // The query holds quotes, a colon and an @, so it has to be encoded to arrive as one
    // parameter.
    const found = await listing(`${api}/search?query=${encodeURIComponent(`to:"${email}"`)}`);
    assert.equal(found.messages_count, 1);
    const [summary] = found.messages;
    // Read is still false here: finding a mail by search does not mark it read, while fetching it
    // below does.
    assert.deepEqual({ From: summary!.From, To: summary!.To, Read: summary!.Read }, {
      From: { Name: 'Boutique', Address: 'no-reply@boutique.test' }, To: [{ Name: '', Address: email }], Read: false,
    });
    assert.equal(summary!.Subject, 'Confirm Your Email');
    assert.ok(!Number.isNaN(Date.parse(summary!.Created)) && summary!.Size > 0);
    assert.match(summary!.Snippet, /\d{6}/);

    // This request changes state: showing the message marks it read, which the second search at
    // the end checks.
    const res = await get(`${api}/message/${summary!.ID}`);
    assert.equal(res.status, 200);
    assert.match(res.type ?? '', /application\/json/);
    const message = JSON.parse(res.body) as { ID: string; Text: string; HTML: string; Date: string; From: unknown; To: unknown };
    assert.equal(message.ID, summary!.ID);
    assert.deepEqual(message.From, summary!.From);
    // Takes the code from the text as a project's own test would. Verifying it afterwards proves
    // that the mail carries the real code and not merely six digits.
    const code = /code: (\d{6})/.exec(message.Text)?.[1];
    assert.ok(code, message.Text);
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.session?.user.email, email);

    const again = await listing(`${api}/search?query=${encodeURIComponent(`to:"${email}"`)}`);
    assert.equal(again.messages[0]!.Read, true, 'reading a message marks it read');
    assert.equal(again.messages_unread, 0);
  });

  test('messages list newest first, paged by start and limit, with the counts Mailpit gives', async () => {
    // A DELETE without a body empties the mailbox. The tests of this block share one backend, so
    // the exact totals below need this clean start.
    await fetch(`${api}/messages`, { method: 'DELETE' });
    for (const n of [1, 2, 3]) await mail(b, `client${n}@boutique.test`, `Reçu ${n}`, `Merci, commande ${n}`);
    const all = await listing(`${api}/messages`);
    assert.deepEqual(all.messages.map((m) => m.Subject), ['Reçu 3', 'Reçu 2', 'Reçu 1']);
    // The messages are blanked so that the remaining fields can be compared exactly, including
    // tags, which the Listing type does not name.
    assert.deepEqual({ ...all, messages: undefined }, { total: 3, unread: 3, count: 3, messages_count: 3, messages_unread: 3, start: 0, messages: undefined, tags: [] });
    // start counts from 0 in the newest-first list: of Reçu 3, Reçu 2 and Reçu 1, start=1 with
    // limit=1 gives Reçu 2.
    const paged = await listing(`${api}/messages?start=1&limit=1`);
    assert.deepEqual([paged.start, paged.count, paged.total, paged.messages.map((m) => m.Subject)], [1, 1, 3, ['Reçu 2']]);
    const latest = JSON.parse((await get(`${api}/message/latest`)).body) as { Subject: string };
    assert.equal(latest.Subject, 'Reçu 3');
    // Fetching latest marked Reçu 3 read, so 3 unread became 2.
    assert.equal((await listing(`${api}/messages`)).unread, 2);
  });

  test('search reads the fields tests name, quoted or not, and turns round with a minus', async () => {
    await fetch(`${api}/messages`, { method: 'DELETE' });
    await mail(b, 'Moussa@Boutique.test', 'Your Magic Link', 'Follow this link to login', '<p>Follow <a href="http://x/verify">this link</a></p>');
    await mail(b, 'fatou@boutique.test', 'Reset Your Password', 'Follow this link to reset the password');
    const cases: [string, string[]][] = [
      ['to:"moussa@boutique.test"', ['Your Magic Link']],
      ['to:fatou@boutique.test', ['Reset Your Password']],
      ['subject:"Magic Link"', ['Your Magic Link']],
      ['-subject:"Magic Link"', ['Reset Your Password']],
      ['from:no-reply@boutique.test', ['Reset Your Password', 'Your Magic Link']],
      ['password', ['Reset Your Password']],
      ['http://x/verify', ['Your Magic Link']],
      ['to:nobody@boutique.test', []],
      ['is:unread to:fatou', ['Reset Your Password']],
    ];
    for (const [query, subjects] of cases) {
      const found = await listing(`${api}/search?query=${encodeURIComponent(query)}`);
      assert.deepEqual(found.messages.map((m) => m.Subject), subjects, query);
      // total stays 2 even for a search that finds nothing, as it counts the mailbox and not the
      // hits.
      assert.equal(found.total, 2, query);
    }
    const html = (JSON.parse((await get(`${api}/message/latest`)).body) as { HTML: string; Text: string });
    assert.deepEqual([html.HTML, html.Text], ['', 'Follow this link to reset the password'], 'a text-only mail has no HTML');
    const first = (await listing(`${api}/search?query=${encodeURIComponent('to:moussa')}`)).messages[0]!;
    const withHtml = JSON.parse((await get(`${api}/message/${first.ID}`)).body) as { HTML: string; Text: string };
    assert.deepEqual([withHtml.HTML.includes('href="http://x/verify"'), withHtml.Text], [true, 'Follow this link to login']);
  });

  test('Inbucket\'s mailbox routes list a recipient\'s mails oldest first and show one', async () => {
    await fetch(`${api}/messages`, { method: 'DELETE' });
    await mail(b, 'Kofi@boutique.test', 'Premier', 'un');
    await mail(b, 'kofi@boutique.test', 'Second', 'deux', '<b>deux</b>');
    await mail(b, 'ama@boutique.test', 'Autre', 'trois');
    // The mailbox is the part before the @, compared without regard to case: mail to Kofi@ and
    // kofi@ both land in kofi, and mail to ama@ does not. Unlike the messages listing, the oldest
    // comes first.
    const headers = JSON.parse((await get(`${api}/mailbox/kofi`)).body) as { id: string; mailbox: string; subject: string; from: string; seen: boolean }[];
    assert.deepEqual(headers.map((h) => [h.mailbox, h.subject, h.from, h.seen]), [
      ['kofi', 'Premier', '"Boutique" <no-reply@boutique.test>', false], ['kofi', 'Second', '"Boutique" <no-reply@boutique.test>', false],
    ]);
    // Showing one message through this route marks it seen, as fetching it through the message
    // route does.
    const one = JSON.parse((await get(`${api}/mailbox/kofi/${headers[1]!.id}`)).body) as { body: { text: string; html: string }; seen: boolean };
    assert.deepEqual([one.body, one.seen], [{ text: 'deux', html: '<b>deux</b>' }, true]);
    // A mailbox nobody has written to is an empty list and not a 404.
    assert.deepEqual(JSON.parse((await get(`${api}/mailbox/nobody`)).body), []);
  });

  test('delete removes the messages named, or all of them', async () => {
    await fetch(`${api}/messages`, { method: 'DELETE' });
    for (const n of [1, 2, 3]) await mail(b, `d${n}@boutique.test`, `Mail ${n}`, 'x');
    // The list is Mail 3, Mail 2, Mail 1, so skipping the middle element leaves Mail 2 as the one
    // that must survive.
    const [newest, , oldest] = (await listing(`${api}/messages`)).messages;
    const res = await fetch(`${api}/messages`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ IDs: [newest!.ID, oldest!.ID] }) });
    assert.deepEqual([res.status, await res.text()], [200, 'ok']);
    assert.deepEqual((await listing(`${api}/messages`)).messages.map((m) => m.Subject), ['Mail 2']);
    assert.equal((await get(`${api}/message/${newest!.ID}`)).status, 404);
    await fetch(`${api}/messages`, { method: 'DELETE' });
    assert.equal((await listing(`${api}/messages`)).total, 0);
  });

  test('bad requests are answered as Mailpit and Inbucket answer them', async () => {
    // Needed for the /message/latest case: it answers "message not found" only because the mailbox
    // is empty.
    await fetch(`${api}/messages`, { method: 'DELETE' });
    // Route, status and exact body. A query of blanks, %20%20, counts as no query. An unknown ID
    // and an unknown route give the same answer, while latest has a message of its own.
    const cases: [string, number, string][] = [
      ['/message/NoSuchMessageId00000000', 404, '404 page not found'],
      ['/message/latest', 404, 'message not found'],
      ['/search', 400, 'Error: no search query'],
      ['/search?query=%20%20', 400, 'Error: no search query'],
      ['/mailbox/kofi/NoSuchMessageId00000000', 404, '404 page not found'],
      ['/nothing-here', 404, '404 page not found'],
    ];
    for (const [route, status, body] of cases) {
      const res = await get(`${api}${route}`);
      assert.deepEqual([res.status, res.body, res.type], [status, body, 'text/plain'], route);
    }
    // -4 falls back to start 0. count is 0 because the mailbox was emptied, not because of the
    // limit.
    const junk = await listing(`${api}/messages?start=-4&limit=zero`);
    assert.deepEqual([junk.start, junk.count], [0, 0], 'a start or limit that is no count is the default');
  });
});

describe('the mail catcher\'s settings', () => {
  test('without [inbucket] sender, mails come from the CLI\'s default sender', async () => {
    // This config has no [inbucket] section at all, and the catcher still opens.
    const b = await startTestBackend({ env: { SUPABASE_DIR: project('[auth.email]\nenable_confirmations = true\n') }, mailPort: 0 });
    // The backend is closed even when an assertion fails, since its open servers could otherwise
    // keep the test process running.
    try {
      await b.client().auth.signUp({ email: 'yao@boutique.test', password: 'Boutique-2027' });
      const [m] = (await listing(`${b.mailUrl}/api/v1/messages`)).messages;
      assert.deepEqual(m?.From, { Name: 'Admin', Address: 'admin@email.com' });
    } finally {
      await b.close();
    }
  });

  test('[inbucket] enabled = false opens no mail catcher', async () => {
    const b = await startTestBackend({ env: { SUPABASE_DIR: project('[inbucket]\nenabled = false\n') }, mailPort: 0 });
    try {
      // The setting wins over the mailPort passed above: no catcher is opened, and mailUrl is
      // null.
      assert.equal(b.mailUrl, null);
    } finally {
      await b.close();
    }
  });

  test('a taken port stops the start with an error naming it', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      await assert.rejects(startMailCatcher({ mailbox: createMailbox(), from: DEFAULT_SENDER, port, host: '127.0.0.1' }),
        (e: Error) => e.message.includes(`port ${port}`) && e.message.includes('taken'));
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  test('the port is MAILPIT_PORT, else [inbucket] port, else 54324; one that is no port is refused', () => {
    // Config, environment and the expected result, or a pattern for the error. named tells whether
    // the port was set by someone or is the default. MAILPIT_PORT wins over the file: 55324 in the
    // config with '0' in the environment gives 0. An error names both the bad value and where it
    // came from.
    const cases: [string, Record<string, string>, { port: number; named: boolean } | RegExp][] = [
      ['', {}, { port: 54324, named: false }],
      ['[inbucket]\nport = 55324\n', {}, { port: 55324, named: true }],
      ['[inbucket]\nport = 55324\n', { MAILPIT_PORT: '0' }, { port: 0, named: true }],
      ['[inbucket]\nport = "env(MAIL_PORT)"\n', { MAIL_PORT: '56324' }, { port: 56324, named: true }],
      ['[inbucket]\nport = 70000\n', {}, /port number from 0 to 65535 \(got 70000, from \[inbucket\] port\)/],
      ['', { MAILPIT_PORT: 'abc' }, /\(got "abc", from MAILPIT_PORT\)/],
    ];
    for (const [config, env, want] of cases) {
      const dir = project(config);
      if (want instanceof RegExp) assert.throws(() => catcherPort(dir, env), want, config);
      else assert.deepEqual(catcherPort(dir, env), want, config);
    }
  });
});
