/*
 * The dev mailbox's mails as the local stack's mail catchers report them: Mailpit's message summary and
 * message (Go field names, as its JSON has them), Inbucket's header and message, and Mailpit's search.
 */
import type { Mail } from './types';

/** Whom a mail is to: its address, and each recipient of one taken over SMTP. */
export function recipients(mail: Mail): string[] {
  return [mail.to, ...(mail.toList ?? []).map((a) => a.address)];
}

export interface Sender { name: string; address: string }

const SNIPPET = 250;
const address = (a: string, name = '') => ({ Name: name, Address: a });

/** Mailpit's snippet: the text with its spaces folded, cut at 250 characters. */
export function snippet(mail: Mail): string {
  const text = (mail.text || (mail.html ?? '').replace(/<style[\s\S]*?<\/style>|<[^>]*>/gi, ' ')).replace(/\s+/g, ' ').trim();
  return text.length > SNIPPET ? `${text.slice(0, SNIPPET)}...` : text;
}

// The mail as GoTrue writes it: its headers, then its text and, when it has one, its HTML body; one
// taken over SMTP is as long as it came.
function size(mail: Mail, from: Sender): number {
  if (mail.size !== undefined) return mail.size;
  const head = `From: ${from.name} <${from.address}>\r\nTo: ${mail.to}\r\nSubject: ${mail.subject}\r\nDate: ${mail.at}\r\n\r\n`;
  return Buffer.byteLength(head) + Buffer.byteLength(mail.text) + Buffer.byteLength(mail.html ?? '');
}

// A mail taken over SMTP names its own sender and recipients; the stand-in's own are the catcher's sender's.
const sender = (mail: Mail, from: Sender): Sender => mail.from ?? from;
const people = (mail: Mail) => ({
  To: mail.toList ? mail.toList.map((a) => address(a.address, a.name)) : [address(mail.to)],
  Cc: (mail.cc ?? []).map((a) => address(a.address, a.name)),
});
const messageId = (mail: Mail) => mail.messageId ?? `${mail.id}@mailpit`;

export function mailpitSummary(mail: Mail, catcher: Sender) {
  const from = sender(mail, catcher);
  return {
    ID: mail.id, MessageID: messageId(mail), Read: mail.read,
    From: address(from.address, from.name), ...people(mail), Bcc: [], ReplyTo: [],
    Subject: mail.subject, Created: mail.at, Username: '', Tags: [], Size: size(mail, from), Attachments: 0, Snippet: snippet(mail),
  };
}

export function mailpitMessage(mail: Mail, catcher: Sender) {
  const from = sender(mail, catcher);
  return {
    ID: mail.id, MessageID: messageId(mail),
    From: address(from.address, from.name), ...people(mail), Bcc: [], ReplyTo: [], ReturnPath: from.address,
    Subject: mail.subject, ListUnsubscribe: { Header: '', Links: [], Errors: '', HeaderPost: '' }, Date: mail.at, Tags: [],
    Username: '', Text: mail.text, HTML: mail.html ?? '', Size: size(mail, from), Inline: [], Attachments: [],
  };
}

/** An address as Go's net/mail writes one, which Inbucket's API hands on: `"Name" <a@b.c>`, or `<a@b.c>` alone. */
const goAddress = (a: string, name = '') => (name ? `"${name.replace(/["\\]/g, '\\$&')}" <${a}>` : `<${a}>`);

/** Inbucket's mailbox of an address: its local part, in small letters. */
export const mailboxName = (to: string) => to.trim().toLowerCase().replace(/@.*$/, '');

export function inbucketHeader(mail: Mail, catcher: Sender) {
  const from = sender(mail, catcher);
  return {
    mailbox: mailboxName(mail.to), id: mail.id, from: goAddress(from.address, from.name), to: [goAddress(mail.to)],
    subject: mail.subject, date: mail.at, 'posix-millis': Date.parse(mail.at), size: size(mail, from), seen: mail.read,
  };
}

export function inbucketMessage(mail: Mail, catcher: Sender) {
  const from = sender(mail, catcher);
  return {
    ...inbucketHeader(mail, catcher),
    body: { text: mail.text, html: mail.html ?? '' },
    header: { From: [goAddress(from.address, from.name)], To: [mail.to], Subject: [mail.subject], Date: [new Date(mail.at).toUTCString()] },
    attachments: [],
  };
}

const FIELDS = new Set(['to', 'from', 'subject', 'message-id', 'is']);

/** A search's words, a quoted phrase kept whole (`to:"a@b.c"`, `subject:"Confirm Your Signup"`). */
function words(query: string): string[] {
  return [...query.matchAll(/(-?[a-z-]+:)?"([^"]*)"?|(\S+)/gi)].map((m) => (m[3] ?? `${m[1] ?? ''}${m[2]}`));
}

/**
 * Whether a mail matches a Mailpit search: `to:`, `from:`, `subject:` and `message-id:` hold the text
 * in that field, `is:read` / `is:unread`, a bare word anywhere in the mail, `-` before any of them
 * turns it round; letters match in either case, as Mailpit's LIKE does.
 */
export function searchMatcher(query: string, from: Sender): (mail: Mail) => boolean {
  const tests = words(query).map((word) => {
    const not = word.startsWith('-') && word.length > 1;
    const w = (not ? word.slice(1) : word).toLowerCase();
    const [, named = '', rest = ''] = /^([a-z-]+):(.*)$/.exec(w) ?? [];
    // a word with a colon that names no field is text like any other (`https://…`)
    const field = FIELDS.has(named) ? named : '';
    const value = field ? rest : w;
    const has = (...texts: string[]) => texts.some((t) => t.toLowerCase().includes(value));
    const test = (m: Mail): boolean => {
      switch (field) {
        case 'to': return has(...recipients(m));
        case 'from': return has(sender(m, from).address, sender(m, from).name);
        case 'subject': return has(m.subject);
        case 'message-id': return has(messageId(m));
        case 'is': return value === 'read' ? m.read : value === 'unread' && !m.read;
        default: return has(m.to, m.subject, m.text, m.html ?? '', sender(m, from).address, sender(m, from).name);
      }
    };
    return (m: Mail) => test(m) !== not;
  });
  return (mail) => tests.every((t) => t(mail));
}
