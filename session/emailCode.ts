// The app's client of the backend's e-mail code service: six-digit codes that prove a user owns
// an address, for sign-up and for choosing a new password. Nobody is signed in on those screens,
// so every call carries the publishable key, never a session. No call ever throws.
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '@/foundation/settings';

export type CodeResult =
  | { ok: true; resendIn?: number; expiresIn?: number }
  | { ok: false; error: string; code?: string };

/** Shown when the service answers a failure without a text of its own. */
export const CODE_FALLBACK_ERROR = 'Une erreur est survenue.';
export const CODE_NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau.';
/**
 * A stalled connection would otherwise leave the screen busy for ever. A request that reaches
 * the limit is reported as lost on the network: it may still have been served (a code mailed),
 * and the user can ask again once the resend delay is over.
 */
export const CODE_LIMIT_MS = 20_000;

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export interface EmailCodeOptions {
  url: string;
  key: string;
  fetch?: FetchLike;
  limitMs?: number;
}

export interface EmailCodeClient {
  sendSignupCode(email: string, name: string, phone: string): Promise<CodeResult>;
  verifySignupCode(email: string, code: string, password: string): Promise<CodeResult>;
  sendResetCode(email: string): Promise<CodeResult>;
  verifyResetCode(email: string, code: string, password: string): Promise<CodeResult>;
}

type Reply = { ok?: unknown; resend_in?: unknown; expires_in?: unknown; error?: unknown; code?: unknown };

function parseReply(text: string): Reply {
  try {
    const body: unknown = JSON.parse(text);
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Reply) : {};
  } catch {
    return {};
  }
}

const seconds = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** What one reply means for the screens; the HTTP status only decides success, it is not passed on. */
export function readReply(status: number, text: string): CodeResult {
  const body = parseReply(text);
  if (status >= 200 && status < 300 && body.ok === true) {
    const result: CodeResult = { ok: true };
    const resendIn = seconds(body.resend_in);
    const expiresIn = seconds(body.expires_in);
    if (resendIn !== undefined) result.resendIn = resendIn;
    if (expiresIn !== undefined) result.expiresIn = expiresIn;
    return result;
  }
  const error = typeof body.error === 'string' && body.error !== '' ? body.error : CODE_FALLBACK_ERROR;
  const result: CodeResult = { ok: false, error };
  if (typeof body.code === 'string' && body.code !== '') result.code = body.code;
  return result;
}

export function makeEmailCodeClient(opts: EmailCodeOptions): EmailCodeClient {
  const endpoint = `${opts.url.replace(/\/+$/, '')}/functions/v1/signup-code`;
  const limit = opts.limitMs ?? CODE_LIMIT_MS;

  async function call(body: Record<string, string>): Promise<CodeResult> {
    const doFetch: FetchLike = opts.fetch ?? (globalThis.fetch as unknown as FetchLike);
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race settles on the limit even when the transport ignores the abort.
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        ctrl.abort();
        resolve(null);
      }, limit);
    });
    try {
      const answer = await Promise.race([
        (async () => {
          const res = await doFetch(endpoint, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', apikey: opts.key, Authorization: `Bearer ${opts.key}` },
            body: JSON.stringify(body),
            signal: ctrl.signal,
          });
          return { status: res.status, text: await res.text() };
        })(),
        expired,
      ]);
      if (!answer) return { ok: false, error: CODE_NETWORK_ERROR, code: 'network' };
      return readReply(answer.status, answer.text);
    } catch {
      return { ok: false, error: CODE_NETWORK_ERROR, code: 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    sendSignupCode: (email, name, phone) => call({ action: 'send', email, name, phone }),
    verifySignupCode: (email, code, password) => call({ action: 'verify', email, code, password }),
    sendResetCode: (email) => call({ action: 'reset_send', email }),
    verifyResetCode: (email, code, password) => call({ action: 'reset_verify', email, code, password }),
  };
}

const client = makeEmailCodeClient({ url: SUPABASE_URL, key: SUPABASE_PUBLISHABLE_KEY });

export const { sendSignupCode, verifySignupCode, sendResetCode, verifyResetCode } = client;
