/*
 * Projects signing shops in by phone, with `[auth.sms]` as `supabase init` lays it out: test numbers
 * with fixed codes, a provider block, confirmations on or off. Served as the auth flows' projects are.
 */
import crypto from 'node:crypto';
import type { Project } from './project-idioms-authflows-fixture';

/** Confirmations on, a provider turned on, two test numbers (one written with its `+`). */
export const CONFIRMING = `
[auth]
enable_signup = true

[auth.sms]
enable_signup = true
enable_confirmations = true
template = "Your Tamrel code is {{ .Code }}"
max_frequency = "5s"

[auth.sms.test_otp]
2250700000001 = "123456"
"+2250700000002" = "654321"

[auth.sms.twilio]
enabled = true
account_sid = "AC0000"
message_service_sid = "MG0000"
auth_token = "env(SUPABASE_AUTH_SMS_TWILIO_AUTH_TOKEN)"
`;

/** Confirmations off (the CLI's default), no provider turned on: only the test number gets a code. */
export const AUTOCONFIRM = `
[auth]
enable_signup = true
enable_anonymous_sign_ins = true

[auth.sms]
enable_signup = true
enable_confirmations = false
max_frequency = "5s"

[auth.sms.test_otp]
2250700000009 = "111111"

[auth.sms.twilio]
enabled = false
account_sid = ""
message_service_sid = ""
`;

/** Phone sign-in left off, as `supabase init` writes it. */
export const NO_PHONE = `
[auth]
enable_signup = true

[auth.sms]
enable_signup = false
enable_confirmations = false
max_frequency = "5s"

[auth.sms.twilio]
enabled = false
`;

/** Sign-ups closed, two texts an hour. */
export const LIMITED = `
[auth]
enable_signup = false

[auth.rate_limit]
sms_sent = 2

[auth.sms]
enable_signup = true
enable_confirmations = true

[auth.sms.vonage]
enabled = true
`;

let n = 0;
/** A number of its own for each call (Côte d'Ivoire's +225, never one of the test numbers). */
export const freshPhone = () => `+2259${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(6, '0')}`;

export const sha224 = (text: string) => crypto.createHash('sha224').update(text).digest('hex');
export const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
export const amrOf = (jwt: string) => (claimsOf(jwt).amr as { method: string }[]).map((a) => a.method);

/** The newest text to a number (digits as stored), and its code. */
export function lastSms(p: Project, phone: string): { subject: string; text: string; code: string } {
  const sms = p.server.mailbox.list(phone.replace(/^\+/, '')).at(-1);
  if (!sms) throw new Error(`no text to ${phone}`);
  const code = /(\d{6,10})\s*$/.exec(sms.text)?.[1];
  if (!code) throw new Error(`text to ${phone} holds no code`);
  return { subject: sms.subject, text: sms.text, code };
}

/** Moves a user's last text back in time, past any max_frequency or expiry. */
export const textedLongAgo = (p: Project, phone: string, column = 'confirmation_sent_at') =>
  p.db.query(`update auth.users set ${column} = now() - interval '10 minutes' where phone = $1 or phone_change = $1`, [phone.replace(/^\+/, '')]);
