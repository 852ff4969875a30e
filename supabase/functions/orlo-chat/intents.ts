/*
 * What a question to the assistant asks: its language, the figure wanted and the period. Pure:
 * keyword rules over the folded text, no outside service. A question with only a period ("et hier ?")
 * takes its figure from the member's previous question.
 */
export type Lang = 'fr' | 'en';
export type Intent = 'sales' | 'top' | 'stock' | 'owing' | 'spent' | 'compare';
export type Period = 'today' | 'yesterday' | 'week' | 'lastWeek' | 'month' | 'lastMonth';

export interface Turn { role: 'user' | 'assistant'; text: string }
export interface Question { lang: Lang; intent: Intent | null; period: Period; lowOnly: boolean; limit: number }

/** Lower case, accents dropped, curly apostrophes straightened, runs of spaces collapsed. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
    .replace(/[\u2019\u2018`]/g, "'").replace(/\s+/g, ' ').trim();
}

const FR_WORDS = /\b(quel|quels|quelles|quelle|mes|mon|ma|combien|ventes?|du jour|aujourd'hui|hier|semaine|mois|produits?|clients?|argent|depense|rupture|meilleurs?|compare|et|les|des|de|ai-je|sont|doivent|bonjour|je|vous|est|la|le|une|un|pourquoi|comment)\b/g;
const EN_WORDS = /\b(what|which|how|my|sales?|today|yesterday|week|month|products?|customers?|money|spent|spend|stock|top|best|compare|owe|the|are|is|did|much|and|tell|me|can|you|do|please|hello|hi|why|who|where|when)\b/g;

export function detectLang(folded: string): Lang | null {
  const fr = folded.match(FR_WORDS)?.length ?? 0;
  const en = folded.match(EN_WORDS)?.length ?? 0;
  if (fr === en) return null;
  return fr > en ? 'fr' : 'en';
}

const RULES: [Intent, RegExp][] = [
  ['compare', /\b(compar\w*|versus|vs|par rapport)\b/],
  ['top', /\b(meilleur\w*|top|plus vendus?|best|most sold|best[- ]selling|best sellers?)\b/],
  ['stock', /(rupture|out of stock|epuise|plus en stock|stock bas|low stock|reapprovision\w*|en stock|restock)/],
  ['owing', /\b(doivent|doit|dettes?|credits?|owes?|owing|debts?|impayes?|unpaid|ardoises?)\b/],
  ['spent', /\b(depens\w*|spent|spend\w*|expenses?|charges)\b/],
  ['sales', /\b(ventes?|vendu\w*|chiffre d'affaires?|ca|sales?|sold|revenue|turnover|encaiss\w*|recettes?)\b/],
];

export function detectIntent(folded: string): Intent | null {
  for (const [intent, re] of RULES) if (re.test(folded)) return intent;
  return null;
}

export function detectPeriod(folded: string): Period | null {
  if (/\b(semaine derniere|semaine passee|last week|previous week)\b/.test(folded)) return 'lastWeek';
  if (/\b(mois dernier|mois passe|last month|previous month)\b/.test(folded)) return 'lastMonth';
  if (/\b(hier|yesterday)\b/.test(folded)) return 'yesterday';
  if (/(aujourd'hui|aujourdhui|\bdu jour\b|\bce jour\b|\btoday\b|\btoday's\b)/.test(folded)) return 'today';
  if (/\b(semaine|week|weekly|hebdo\w*)\b/.test(folded)) return 'week';
  if (/\b(mois|month|monthly|mensuel\w*)\b/.test(folded)) return 'month';
  return null;
}

const DEFAULT_PERIOD: Record<Intent, Period> = {
  sales: 'today', top: 'month', stock: 'today', owing: 'today', spent: 'month', compare: 'week',
};

export function parseQuestion(message: string, history: Turn[]): Question {
  const folded = fold(message);
  let intent = detectIntent(folded);
  let period = detectPeriod(folded);
  let lang = detectLang(folded);
  const earlier = [...history].reverse().filter((t) => t.role === 'user').map((t) => fold(t.text));
  if (!intent && period) {
    // a follow-up such as "et hier ?" keeps the figure of the previous question
    for (const t of earlier) {
      const previous = detectIntent(t);
      if (previous) {
        intent = previous === 'compare' ? 'sales' : previous;
        break;
      }
    }
  }
  if (!lang) lang = earlier.map(detectLang).find((l): l is Lang => l !== null) ?? 'fr';
  if (intent === 'compare' && period !== 'month' && period !== 'lastMonth') period = 'week';
  if (intent === 'compare' && period === 'lastMonth') period = 'month';
  if (intent === 'compare' && period === 'lastWeek') period = 'week';
  const n = /\b(\d{1,2})\b/.exec(folded);
  const limit = Math.min(20, Math.max(1, n ? Number(n[1]) : 5));
  return {
    lang,
    intent,
    period: period ?? (intent ? DEFAULT_PERIOD[intent] : 'today'),
    lowOnly: /(stock bas|low stock|faible|bientot|reapprovision|restock)/.test(folded),
    limit,
  };
}
