/* The dev mailbox prints each mail's text, so a sign-up code can be read on the stand-in's console. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMailbox, mailLines } from '../src/mailbox';
import { startTestBackend } from './helpers';

test('a mail is printed with its recipient, subject and text; control characters print as blanks', () => {
  const printed: string[] = [];
  const box = createMailbox({ print: (l) => printed.push(l) });
  box.send({ to: 'awa@exemple.com', subject: 'Votre code', text: 'Bonjour Awa\u001b[31m,\r\n\r\nVotre code : 482913' });
  assert.deepEqual(printed, [
    '[mailbox] to awa@exemple.com: Votre code',
    '[mailbox]   Bonjour Awa [31m,',
    '[mailbox]   ',
    '[mailbox]   Votre code : 482913',
  ]);
  assert.equal(box.list('AWA@exemple.com')[0]?.text.endsWith('482913'), true, 'the stored text is unchanged');
});

test('a long mail prints a screenful and says how much is left', () => {
  const lines = mailLines({ to: 'a@b.c', subject: 's', text: Array.from({ length: 25 }, (_, i) => `ligne ${i}`).join('\n') });
  assert.equal(lines.length, 1 + 20 + 1);
  assert.equal(lines.at(-1), '[mailbox]   … (5 more lines)');
  assert.equal(mailLines({ to: 'a@b.c', subject: 's', text: 'x'.repeat(500) })[1]!.length, '[mailbox]   '.length + 200);
});

test('the sign-up code sent through the stand-in is on its console', async () => {
  const b = await startTestBackend();
  const printed: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => { printed.push(args.map(String).join(' ')); };
  try {
    const res = await fetch(`${b.url}/functions/v1/signup-code`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'send', email: 'nouveau@exemple.com', name: 'Awa Koné', password: 'Boutique-2027' }),
    });
    assert.ok(res.status < 300, `${res.status} ${await res.text()}`);
  } finally {
    console.log = log;
    await b.close();
  }
  const code = /(\d{6})/.exec(b.mailbox.list('nouveau@exemple.com')[0]?.text ?? '')?.[1];
  assert.ok(code, 'a code was mailed');
  assert.ok(printed.some((l) => l.startsWith('[mailbox]') && l.includes(code)), printed.join('\n'));
});
