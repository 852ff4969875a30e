/*
 * The assistant's figures: fixed queries through the caller's own client (row-level security and
 * the module rights below apply), answered in the chat's Markdown subset: a heading, bullets or a
 * table, bold figures. Nothing of the question's text ever reaches a query.
 */
import { formatMoney, formatNumber, formatQty, PERIOD_LABEL, periodRange, type Range } from './format.ts';
import type { Intent, Lang, Question } from './intents.ts';

export interface Shop { id: string; name: string; currency: string; zone: string }
export type Rights = Record<string, { can_view: boolean }>;

const REVENUE = ['completed', 'partially_refunded'];
const PAGE = 1000;

async function all<T>(query: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await query(from, from + PAGE - 1);
    if (error) throw new Error(error.message);
    out.push(...(data ?? []));
    if (!data || data.length < PAGE) return out;
  }
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const iso = (t: number) => new Date(t).toISOString();

const NEEDS: Record<Intent, string[]> = {
  sales: ['ventes', 'rapports', 'tableau_bord'],
  compare: ['ventes', 'rapports', 'tableau_bord'],
  top: ['ventes', 'rapports', 'tableau_bord'],
  stock: ['produits', 'stock'],
  owing: ['clients'],
  spent: ['depenses', 'rapports', 'tableau_bord'],
};

const REFUSED: Record<Lang, Record<Intent, string>> = {
  fr: {
    sales: 'les ventes', compare: 'les ventes', top: 'les ventes', stock: 'le stock', owing: 'les clients', spent: 'les dépenses',
  },
  en: {
    sales: 'sales', compare: 'sales', top: 'sales', stock: 'stock', owing: 'customers', spent: 'expenses',
  },
};

export function allowed(intent: Intent, rights: Rights): boolean {
  return NEEDS[intent].some((m) => rights[m]?.can_view === true);
}

export function refusal(intent: Intent, lang: Lang): string {
  return lang === 'fr'
    ? `## Accès limité\nVotre compte ne vous permet pas de consulter ${REFUSED.fr[intent]} de cette boutique. Demandez au propriétaire de vous en donner le droit.`
    : `## Limited access\nYour account does not let you see ${REFUSED.en[intent]} for this shop. Ask the owner to grant you that right.`;
}

export function help(lang: Lang): string {
  return lang === 'fr'
    ? ['## Ce que je peux vous dire',
       'Je lis vos données en lecture seule et je réponds avec des chiffres exacts sur :',
       '- vos **ventes** (aujourd\'hui, hier, cette semaine, ce mois-ci)',
       '- vos **meilleurs produits** du mois',
       '- les produits **en rupture** ou en stock bas',
       '- les **clients qui vous doivent** de l\'argent',
       '- vos **dépenses** du mois',
       '- la **comparaison** de cette semaine avec la semaine dernière',
       '', 'Par exemple : « Quelles sont mes ventes du jour ? »'].join('\n')
    : ['## What I can tell you',
       'I read your data without changing it and answer with exact figures about:',
       '- your **sales** (today, yesterday, this week, this month)',
       '- your **top products** this month',
       '- products **out of stock** or running low',
       '- **customers who owe** you money',
       '- your **expenses** this month',
       '- this week\'s sales **compared** with last week\'s',
       '', 'For example: "What are today\'s sales?"'].join('\n');
}

interface SaleRow { id: string; total: number | string; paid: number | string }

async function salesIn(db: any, shop: Shop, r: Range): Promise<SaleRow[]> {
  return all<SaleRow>((a, b) => db.from('sales').select('id,total,paid').eq('organization_id', shop.id)
    .in('status', REVENUE).gte('created_at', iso(r.from)).lt('created_at', iso(r.to))
    .order('created_at', { ascending: true }).order('id', { ascending: true }).range(a, b));
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

async function salesAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const label = PERIOD_LABEL[lang][q.period];
  const rows = await salesIn(db, shop, periodRange(q.period, shop.zone));
  const money = (v: number) => formatMoney(v, shop.currency, lang);
  const total = rows.reduce((s, r) => s + num(r.total), 0);
  const due = rows.reduce((s, r) => s + Math.max(0, num(r.total) - num(r.paid)), 0);
  if (rows.length === 0) {
    return lang === 'fr' ? `## Ventes — ${label}\nAucune vente enregistrée ${label}.` : `## Sales — ${label}\nNo sales recorded ${label}.`;
  }
  const lines = lang === 'fr'
    ? [`## Ventes — ${label}`, `- **${formatNumber(rows.length, 0, lang)} vente${rows.length > 1 ? 's' : ''}** pour **${money(total)}**`,
       `- Panier moyen : **${money(total / rows.length)}**`]
    : [`## Sales — ${label}`, `- **${formatNumber(rows.length, 0, lang)} sale${rows.length > 1 ? 's' : ''}** for **${money(total)}**`,
       `- Average basket: **${money(total / rows.length)}**`];
  if (due > 0.004) lines.push(lang === 'fr' ? `- Reste à encaisser : **${money(due)}**` : `- Still to collect: **${money(due)}**`);
  return lines.join('\n');
}

async function compareAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const [cur, prev] = q.period === 'month' ? ['month', 'lastMonth'] as const : ['week', 'lastWeek'] as const;
  const [a, b] = await Promise.all([salesIn(db, shop, periodRange(cur, shop.zone)), salesIn(db, shop, periodRange(prev, shop.zone))]);
  const ta = a.reduce((s, r) => s + num(r.total), 0);
  const tb = b.reduce((s, r) => s + num(r.total), 0);
  const money = (v: number) => formatMoney(v, shop.currency, lang);
  const L = PERIOD_LABEL[lang];
  const head = lang === 'fr' ? '| Période | Ventes | Montant |\n|---|---|---|' : '| Period | Sales | Amount |\n|---|---|---|';
  const rows = [`| ${cap(L[cur])} | ${formatNumber(a.length, 0, lang)} | ${money(ta)} |`,
                `| ${cap(L[prev])} | ${formatNumber(b.length, 0, lang)} | ${money(tb)} |`];
  let verdict: string;
  if (tb > 0) {
    const pct = Math.round(((ta - tb) / tb) * 100);
    const sign = pct > 0 ? '+' : '';
    verdict = lang === 'fr'
      ? `Écart : **${sign}${formatNumber(pct, 0, lang)} %** (${ta >= tb ? '+' : '-'}${money(Math.abs(ta - tb))}).`
      : `Change: **${sign}${formatNumber(pct, 0, lang)}%** (${ta >= tb ? '+' : '-'}${money(Math.abs(ta - tb))}).`;
  } else {
    verdict = lang === 'fr' ? `Aucune vente ${L[prev]} : pas de pourcentage à calculer.` : `No sales ${L[prev]}: no percentage to work out.`;
  }
  const note = lang === 'fr' ? `La période en cours n'est pas terminée.` : `The current period is not over yet.`;
  return [lang === 'fr' ? `## ${cap(L[cur])} face à ${L[prev]}` : `## ${cap(L[cur])} vs ${L[prev]}`, head, ...rows, '', verdict, note].join('\n');
}

async function topAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const label = PERIOD_LABEL[lang][q.period];
  const sales = await salesIn(db, shop, periodRange(q.period, shop.zone));
  const groups = new Map<string, { name: string; qty: number; value: number }>();
  for (let i = 0; i < sales.length; i += 200) {
    const ids = sales.slice(i, i + 200).map((s) => s.id);
    const items = await all<{ product_id: string | null; name: string; quantity: number; total: number }>((a, b) =>
      db.from('sale_items').select('product_id,name,quantity,total').in('sale_id', ids)
        .order('id', { ascending: true }).range(a, b));
    for (const it of items) {
      const key = it.product_id ?? `name:${it.name}`;
      const g = groups.get(key) ?? { name: it.name, qty: 0, value: 0 };
      g.qty += num(it.quantity);
      g.value += num(it.total);
      groups.set(key, g);
    }
  }
  const top = [...groups.values()].sort((x, y) => y.value - x.value).slice(0, q.limit);
  if (top.length === 0) {
    return lang === 'fr' ? `## Meilleurs produits — ${label}\nAucune vente enregistrée ${label}.` : `## Top products — ${label}\nNo sales recorded ${label}.`;
  }
  const head = lang === 'fr' ? '| # | Produit | Quantité | Montant |\n|---|---|---|---|' : '| # | Product | Quantity | Amount |\n|---|---|---|---|';
  const rows = top.map((g, i) => `| ${i + 1} | ${cell(g.name)} | ${formatQty(g.qty, lang)} | ${formatMoney(g.value, shop.currency, lang)} |`);
  return [lang === 'fr' ? `## ${top.length} meilleurs produits — ${label}` : `## Top ${top.length} products — ${label}`, head, ...rows].join('\n');
}

/** Text placed in a table cell: pipes and line breaks would break the row. */
const cell = (s: string) => s.replace(/[|\r\n]+/g, ' ').trim();
/** Text placed in a bullet: no markup characters of the subset. */
const plain = (s: string) => s.replace(/[*`|\r\n]+/g, ' ').trim();

async function stockAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const products = await all<{ id: string; name: string; tracks_serial: boolean; low_stock_threshold: number; stock_levels: { quantity: number }[] | null }>((a, b) =>
    db.from('products').select('id,name,tracks_serial,low_stock_threshold,stock_levels(quantity)').eq('organization_id', shop.id)
      .eq('is_active', true).eq('track_stock', true).order('name', { ascending: true }).order('id', { ascending: true }).range(a, b));
  const serial = new Map<string, number>();
  if (products.some((p) => p.tracks_serial)) {
    const { data, error } = await db.rpc('products_stock_map', { p_organization_id: shop.id });
    if (error) throw new Error(error.message);
    for (const r of (data ?? []) as { product_id: string; stock: number }[]) serial.set(r.product_id, num(r.stock));
  }
  const withStock = products.map((p) => ({
    name: p.name, threshold: num(p.low_stock_threshold),
    stock: p.tracks_serial ? serial.get(p.id) ?? 0 : num(p.stock_levels?.[0]?.quantity),
  }));
  const out = withStock.filter((p) => p.stock <= 0);
  const low = withStock.filter((p) => p.stock > 0 && p.stock <= p.threshold);
  const list = (rows: typeof withStock, max = 20) => {
    const shown = rows.slice(0, max).map((p) => `- ${plain(p.name)}${p.stock > 0 ? ` : **${formatQty(p.stock, lang)}**` : ''}`);
    if (rows.length > max) shown.push(lang === 'fr' ? `- … et ${rows.length - max} autres` : `- … and ${rows.length - max} more`);
    return shown;
  };
  if (q.lowOnly) {
    if (low.length === 0 && out.length === 0) return lang === 'fr' ? '## Stock bas\nAucun produit sous son seuil d\'alerte.' : '## Low stock\nNo product is below its alert level.';
    return [lang === 'fr' ? `## Stock bas : ${low.length} produit${low.length > 1 ? 's' : ''}` : `## Low stock: ${low.length} product${low.length === 1 ? '' : 's'}`,
      ...list(low),
      ...(out.length ? [lang === 'fr' ? `En rupture : **${out.length}** produit${out.length > 1 ? 's' : ''}.` : `Out of stock: **${out.length}** product${out.length === 1 ? '' : 's'}.`] : [])].join('\n');
  }
  if (out.length === 0) {
    return lang === 'fr' ? `## Rupture de stock\nAucun produit en rupture.${low.length ? ` **${low.length}** produit${low.length > 1 ? 's sont' : ' est'} sous le seuil d'alerte.` : ''}`
      : `## Out of stock\nNo product is out of stock.${low.length ? ` **${low.length}** product${low.length === 1 ? ' is' : 's are'} below the alert level.` : ''}`;
  }
  return [lang === 'fr' ? `## Rupture de stock : ${out.length} produit${out.length > 1 ? 's' : ''}` : `## Out of stock: ${out.length} product${out.length === 1 ? '' : 's'}`,
    ...list(out),
    ...(low.length ? [lang === 'fr' ? `Stock bas : **${low.length}** autre${low.length > 1 ? 's' : ''} produit${low.length > 1 ? 's' : ''}.` : `Running low: **${low.length}** more product${low.length === 1 ? '' : 's'}.`] : [])].join('\n');
}

async function owingAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const rows = await all<{ name: string; phone: string | null; credit_balance: number }>((a, b) =>
    db.from('customers').select('name,phone,credit_balance').eq('organization_id', shop.id).gt('credit_balance', 0.004)
      .order('credit_balance', { ascending: false }).order('id', { ascending: true }).range(a, b));
  if (rows.length === 0) return lang === 'fr' ? '## Clients débiteurs\nAucun client ne vous doit d\'argent.' : '## Customers who owe you\nNo customer owes you money.';
  const total = rows.reduce((s, r) => s + num(r.credit_balance), 0);
  const money = (v: number) => formatMoney(v, shop.currency, lang);
  const head = lang === 'fr' ? '| Client | Téléphone | Doit |\n|---|---|---|' : '| Customer | Phone | Owes |\n|---|---|---|';
  const shown = rows.slice(0, q.limit > 5 ? q.limit : 10);
  const lines = [lang === 'fr' ? `## Clients débiteurs : ${rows.length}` : `## Customers who owe you: ${rows.length}`,
    lang === 'fr' ? `Total dû : **${money(total)}**` : `Total owed: **${money(total)}**`, '', head,
    ...shown.map((r) => `| ${cell(r.name)} | ${cell(r.phone ?? '—') || '—'} | ${money(num(r.credit_balance))} |`)];
  if (rows.length > shown.length) lines.push('', lang === 'fr' ? `… et ${rows.length - shown.length} autres clients.` : `… and ${rows.length - shown.length} more customers.`);
  return lines.join('\n');
}

async function spentAnswer(db: any, shop: Shop, q: Question): Promise<string> {
  const { lang } = q;
  const label = PERIOD_LABEL[lang][q.period];
  const r = periodRange(q.period, shop.zone);
  const rows = await all<{ amount: number; category: string | null }>((a, b) =>
    db.from('expenses').select('amount,category').eq('organization_id', shop.id).gte('paid_at', r.fromDay).lte('paid_at', r.toDay)
      .order('paid_at', { ascending: false }).order('id', { ascending: true }).range(a, b));
  if (rows.length === 0) return lang === 'fr' ? `## Dépenses — ${label}\nAucune dépense enregistrée ${label}.` : `## Expenses — ${label}\nNo expenses recorded ${label}.`;
  const money = (v: number) => formatMoney(v, shop.currency, lang);
  const total = rows.reduce((s, x) => s + num(x.amount), 0);
  const byCat = new Map<string, number>();
  for (const x of rows) {
    const c = x.category?.trim() || (lang === 'fr' ? 'Autre' : 'Other');
    byCat.set(c, (byCat.get(c) ?? 0) + num(x.amount));
  }
  const cats = [...byCat.entries()].sort((a, b) => b[1] - a[1]);
  return [lang === 'fr' ? `## Dépenses — ${label}` : `## Expenses — ${label}`,
    lang === 'fr' ? `Total : **${money(total)}** en ${rows.length} dépense${rows.length > 1 ? 's' : ''}.`
      : `Total: **${money(total)}** over ${rows.length} expense${rows.length === 1 ? '' : 's'}.`,
    '', ...cats.map(([c, v]) => `- ${plain(c)}${lang === 'fr' ? ' : ' : ': '}${money(v)}`)].join('\n');
}

export async function answer(db: any, shop: Shop, q: Question, rights: Rights): Promise<string> {
  if (!q.intent) return help(q.lang);
  if (!allowed(q.intent, rights)) return refusal(q.intent, q.lang);
  switch (q.intent) {
    case 'sales': return salesAnswer(db, shop, q);
    case 'compare': return compareAnswer(db, shop, q);
    case 'top': return topAnswer(db, shop, q);
    case 'stock': return stockAnswer(db, shop, q);
    case 'owing': return owingAnswer(db, shop, q);
    case 'spent': return spentAnswer(db, shop, q);
  }
}
