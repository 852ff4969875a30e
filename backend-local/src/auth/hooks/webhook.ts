/*
 * Standard Webhooks signatures, as the auth service signs an HTTP hook's request: for each secret
 * `v1,whsec_<base64>`, an HMAC-SHA256 of `<id>.<timestamp>.<body>` keyed by the decoded secret,
 * sent as `v1,<base64>` in `webhook-signature` (several joined by `, `).
 */
import crypto from 'node:crypto';

export class UnusableSecret extends Error {}

const SECRET = /^v1,whsec_([A-Za-z0-9+/=]+)$/;

export function signatures(secrets: string[], id: string, timestamp: number, body: string): string {
  return secrets.map((secret) => {
    const m = SECRET.exec(secret.trim());
    const key = m ? Buffer.from(m[1]!, 'base64') : Buffer.alloc(0);
    // Never the secret itself in the message: it may end up in a log.
    if (!key.length) throw new UnusableSecret('invalid signature format');
    return `v1,${crypto.createHmac('sha256', key).update(`${id}.${timestamp}.${body}`).digest('base64')}`;
  }).join(', ');
}
