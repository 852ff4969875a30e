/*
 * The assistant Orlo. POST {organization_id, message, history: [{role, text}]} → {reply} (Markdown
 * subset) or {error}. It answers from the shop's data with the caller's own rights, with no outside
 * service: the question is matched against fixed questions (French and English) and answered by
 * fixed queries. With the setting ORLO_MODEL_URL (an OpenAI-style chat endpoint; ORLO_MODEL_KEY,
 * ORLO_MODEL_NAME, ORLO_MODEL_TIMEOUT_MS) a language model rewrites the answer from those figures;
 * when it fails or is too slow the figures' own answer is sent.
 */
import { callerPost, setting, str, UUID_RE } from '../_shared/caller.ts';
import { json } from '../_shared/http.ts';
import { cutChars } from '../_shared/text.ts';
import { answer, type Rights, type Shop } from './answers.ts';
import { validZone } from './format.ts';
import { parseQuestion, type Turn } from './intents.ts';
import type { FunctionFactory } from '../_shared/types.ts';

const MAX_MESSAGE = 4000;
const MAX_REPLY = 20000;

function turns(value: unknown): Turn[] {
  if (!Array.isArray(value)) return [];
  return value.slice(-10).flatMap((t): Turn[] => {
    const role = (t as { role?: unknown })?.role;
    const text = cutChars(str((t as { text?: unknown })?.text), MAX_MESSAGE);
    return (role === 'user' || role === 'assistant') && text ? [{ role, text }] : [];
  });
}

interface Model { url: string; key?: string; name?: string; timeoutMs: number }

async function rephrase(model: Model, doFetch: typeof fetch, facts: string, message: string, history: Turn[], lang: string): Promise<string | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), model.timeoutMs);
  try {
    const system = [
      'You are Orlo, the assistant of a shop management app. Answer in ' + (lang === 'fr' ? 'French' : 'English') + '.',
      'Use only the figures below; never invent one. Markdown allowed: headings, bullets, numbered lists, pipe tables, **bold**, `code`. No links or HTML.',
      'Figures:', facts,
    ].join('\n');
    const res = await doFetch(model.url, {
      method: 'POST',
      signal: ctrl.signal,
      headers: { 'Content-Type': 'application/json', ...(model.key ? { Authorization: `Bearer ${model.key}` } : {}) },
      body: JSON.stringify({
        model: model.name ?? 'default',
        messages: [{ role: 'system', content: system }, ...history.map((t) => ({ role: t.role, content: t.text })),
                   { role: 'user', content: message }],
      }),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = body.choices?.[0]?.message?.content;
    return typeof text === 'string' && text.trim() ? cutChars(text.trim(), MAX_REPLY) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const orloChat: FunctionFactory = ({ env, createClient, fetch: fetchImpl }) => {
  const modelUrl = setting(env, 'ORLO_MODEL_URL');
  // The app gives up on a question after 60 s: the model's limit leaves room for the figures' own answer.
  const model: Model | null = modelUrl ? {
    url: modelUrl, key: setting(env, 'ORLO_MODEL_KEY'), name: setting(env, 'ORLO_MODEL_NAME'),
    timeoutMs: Math.min(45000, Math.max(1000, Number(setting(env, 'ORLO_MODEL_TIMEOUT_MS') ?? 20000) || 20000)),
  } : null;

  return async (req) => {
    const start = await callerPost(req, env, createClient);
    if (start instanceof Response) return start;
    const { caller, body } = start;
    const org = str(body.organization_id);
    const message = str(body.message).trim();
    if (!UUID_RE.test(org)) return json({ error: 'Boutique inconnue.' }, 400);
    if (!message) return json({ error: 'Posez une question.' }, 400);
    if (message.length > MAX_MESSAGE) return json({ error: 'Question trop longue.' }, 400);

    const db = caller.db;
    const shopRow = await db.from('organizations').select('id,name,currency').eq('id', org).maybeSingle();
    if (shopRow.error) throw new Error(shopRow.error.message);
    const member = await db.from('organization_members').select('role').eq('organization_id', org).eq('user_id', caller.id).maybeSingle();
    if (member.error) throw new Error(member.error.message);
    if (!shopRow.data || !member.data) return json({ error: 'Vous n\'êtes pas membre de cette boutique.' }, 403);
    const [settings, perms] = await Promise.all([
      db.from('organization_settings').select('data').eq('organization_id', org).maybeSingle(),
      db.rpc('my_module_permissions', { p_organization_id: org }),
    ]);
    if (perms.error) throw new Error(perms.error.message);
    const rights: Rights = {};
    for (const p of (perms.data ?? []) as { module_key: string; can_view: boolean }[]) rights[p.module_key] = { can_view: p.can_view === true };
    const shop: Shop = {
      id: org, name: shopRow.data.name, currency: shopRow.data.currency || 'XOF',
      zone: validZone((settings.data?.data as { time_zone?: string } | undefined)?.time_zone),
    };

    const history = turns(body.history);
    const question = parseQuestion(message, history);
    let reply: string;
    try {
      reply = await answer(db, shop, question, rights);
    } catch {
      return json({ error: question.lang === 'fr'
        ? 'Je n\'ai pas pu lire vos données pour le moment. Réessayez dans un instant.'
        : 'I could not read your data just now. Please try again in a moment.' }, 502);
    }
    if (model) reply = (await rephrase(model, fetchImpl ?? fetch, reply, message, history, question.lang)) ?? reply;
    return json({ reply: cutChars(reply, MAX_REPLY) });
  };
};

export default orloChat;
