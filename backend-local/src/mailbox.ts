/*
 * The dev mailbox: where mail goes when there is no e-mail service. Mail is kept in memory
 * (the newest few hundred), its recipient, subject and text are printed, so the sign-up and reset
 * codes can be read on the console, and tests or a developer read it back over HTTP with the
 * secret key.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { bearerToken } from './keys';
import { recipients } from './mailpitShapes';
import type { Handler, Mail, Mailbox } from './types';

const KEEP = 500;
const MAX_BODY = 256 * 1024;
const PRINTED_LINES = 20;
const PRINTED_WIDTH = 200;

// Mail texts come from outside (a sign-up form's name): control characters would reach the
// terminal as escape sequences, so they print as blanks.
const printable = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

/** The lines printed for one mail: who and what, then its text, cut to a screenful. */
export function mailLines(mail: Pick<Mail, 'to' | 'subject' | 'text'>): string[] {
  const body = mail.text.split(/\r?\n/);
  const shown = body.slice(0, PRINTED_LINES).map((l) => `[mailbox]   ${Array.from(printable(l)).slice(0, PRINTED_WIDTH).join('')}`);
  if (body.length > PRINTED_LINES) shown.push(`[mailbox]   … (${body.length - PRINTED_LINES} more lines)`);
  return [`[mailbox] to ${printable(mail.to)}: ${printable(mail.subject)}`, ...shown];
}

// Mailpit names a message by a 22-character short UUID; one as long and of the same letters keeps its URLs alike.
const ID_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const mailId = () => Array.from(randomBytes(22), (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');

export function createMailbox(opts: { print?: (line: string) => void } = {}): Mailbox {
  const print = opts.print ?? ((line: string) => console.log(line));
  const mails: Mail[] = [];
  return {
    send(mail) {
      const kept: Mail = { id: mailId(), to: mail.to, subject: mail.subject, text: mail.text, at: new Date().toISOString(), read: false };
      if (mail.html !== undefined) kept.html = mail.html;
      for (const k of ['from', 'toList', 'cc', 'size', 'messageId'] as const) if (mail[k] !== undefined) Object.assign(kept, { [k]: mail[k] });
      mails.push(kept);
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
      for (const line of mailLines(mail)) print(line);
    },
    list(to) {
      const want = to?.trim().toLowerCase();
      const isTo = (m: Mail) => recipients(m).some((a) => a.toLowerCase() === want);
      return mails.filter((m) => !want || isTo(m)).map((m) => ({ ...m }));
    },
    mark(ids, read) {
      const want = new Set(ids);
      for (const m of mails) if (want.has(m.id)) m.read = read;
    },
    remove(ids) {
      const gone = ids && new Set(ids);
      for (let i = mails.length - 1; i >= 0; i--) if (!gone || gone.has(mails[i]!.id)) mails.splice(i, 1);
    },
  };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

function isSecretKey(token: string | null, secretKey: string): boolean {
  if (!token) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(secretKey);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const handleDevMailbox: Handler = async (req, ctx, subpath) => {
  if (subpath !== '/' && subpath !== '') return json({ error: 'Not found' }, 404);
  if (!isSecretKey(bearerToken(req), ctx.config.secretKey)) return json({ error: 'The secret key is required' }, 401);
  if (req.method === 'GET') {
    const to = new URL(req.url).searchParams.get('to') ?? undefined;
    return json({ mails: ctx.mailbox.list(to) });
  }
  if (req.method !== 'POST') return json({ error: 'Method not allowed' }, 405);
  const text = await req.text();
  if (text.length > MAX_BODY) return json({ error: 'Mail is too large' }, 413);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return json({ error: 'Body must be JSON {to, subject, text}' }, 400);
  }
  const m = body as Partial<Record<'to' | 'subject' | 'text', unknown>>;
  if (typeof m?.to !== 'string' || !m.to.includes('@') || typeof m.subject !== 'string' || typeof m.text !== 'string') {
    return json({ error: 'Body must be JSON {to, subject, text}' }, 400);
  }
  ctx.mailbox.send({ to: m.to.trim(), subject: m.subject, text: m.text });
  return json({ ok: true }, 201);
};
