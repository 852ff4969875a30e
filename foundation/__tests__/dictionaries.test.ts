import { en } from '@/foundation/i18n/en';
import { fr } from '@/foundation/i18n/fr';
import { I18N_KEYS, I18N_PLACEHOLDERS } from '@/foundation/i18n/keys';

const dictionaries = { fr, en } as const;
const placeholdersOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);

describe('key list', () => {
  it('names every key once, in two or three dotted segments', () => {
    // The list grows with every screen; what must hold is that it names each key once, well formed.
    expect(new Set(I18N_KEYS).size).toBe(I18N_KEYS.length);
    expect(I18N_KEYS.filter((k) => !/^[a-z]+(\.[A-Za-z0-9_]+){1,2}$/.test(k))).toEqual(['exp.cat.Utilités']);
  });

  it('gives placeholders only to keys of the list', () => {
    expect(Object.keys(I18N_PLACEHOLDERS).filter((k) => !I18N_KEYS.includes(k))).toEqual([]);
  });
});

describe.each(Object.entries(dictionaries))('%s dictionary', (_lang, dict) => {
  it('holds exactly the keys of the list', () => {
    const keys = Object.keys(dict);
    expect(I18N_KEYS.filter((k) => !(k in dict))).toEqual([]);
    expect(keys.filter((k) => !I18N_KEYS.includes(k))).toEqual([]);
  });

  it('has one non-empty line per text, trimmed, at most 217 characters', () => {
    const bad = Object.entries(dict).filter(
      ([, text]) => text.length === 0 || text.length > 217 || text !== text.trim() || /[\r\n]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  it('carries the placeholders each key needs, in order, none twice', () => {
    const wrong = I18N_KEYS.filter((key) => {
      const found = placeholdersOf(dict[key] ?? '');
      const wanted = I18N_PLACEHOLDERS[key] ?? [];
      return found.join(',') !== wanted.join(',') || new Set(found).size !== found.length;
    });
    expect(wrong).toEqual([]);
  });

  it('writes the ellipsis as one character', () => {
    expect(Object.entries(dict).filter(([, text]) => text.includes('...'))).toEqual([]);
  });
});

describe('typography', () => {
  it('quotes with « » in French and “ ” in English', () => {
    expect(Object.entries(fr).filter(([, text]) => /[“”]/.test(text))).toEqual([]);
    expect(Object.entries(en).filter(([, text]) => /[«»]/.test(text))).toEqual([]);
  });

  it('puts a space before French high punctuation', () => {
    // A colon inside a web address or a time is not punctuation.
    expect(Object.entries(fr).filter(([, text]) => /[^\s\d][:;!?](\s|$)/.test(text))).toEqual([]);
  });

  it('keeps English punctuation tight', () => {
    expect(Object.entries(en).filter(([, text]) => / [:;!?](\s|$)/.test(text))).toEqual([]);
  });
});

// Screens build these keys from codes stored by the backend or on the device.
const codeBuilt: [string, string[]][] = [
  ['pay.', ['cash', 'mobile_money', 'card', 'credit', 'mixed', 'trade_in']],
  ['status.', ['completed', 'partially_refunded', 'refunded', 'cancelled', 'draft']],
  ['role.', ['owner', 'manager', 'accountant', 'cashier', 'stock']],
  ['period.', ['today', 'yesterday', 'week', 'lastWeek', 'month', 'lastMonth', 'year', 'lastYear', 'custom']],
  ['exp.cat.', ['Locaux', 'Utilités', 'Personnel', 'Transport', 'Marketing', 'Consommables', 'Logiciel', 'Taxes', 'Autre']],
  ['rep.', ['sales', 'products', 'customers', 'margin', 'expenses', 'payments', 'peak']],
  ['rep.weekday.', ['0', '1', '2', '3', '4', '5', '6']],
  ['prt.kind.', ['ble', 'classic', 'tcp', 'system']],
  ['prt.kindHint.', ['ble', 'classic', 'tcp', 'system']],
  ['more.theme.', ['light', 'dark', 'system']],
  ['cmp.step.', ['gs', 'esc', 'gsv0', 'escstar', 'native', 'qr', 'invert']],
  ['quote.status.', ['draft', 'sent', 'accepted', 'refused', 'converted', 'expired']],
  ['po.status.', ['draft', 'sent', 'received', 'cancelled']],
  ['resv.status.', ['pending', 'fulfilled', 'cancelled']],
  ['orders.status.', ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled']],
  ['support.status.', ['open', 'in_progress', 'resolved', 'closed']],
  ['trade.status.', ['en_verification', 'disponible', 'vendu', 'rejete']],
  ['prod.serial.', ['in_stock', 'sold', 'returned', 'defective', 'transferred', 'en_verification']],
  ['prod.move.', ['in', 'out', 'adjustment', 'transfer', 'sale', 'return']],
  ['sup.method.', ['cash', 'mobile_money', 'bank_transfer', 'cheque', 'card', 'other']],
  ['till.type.', ['total', 'avance', 'acompte']],
  ['till.cond.', ['neuf', 'tres_bon', 'bon', 'moyen', 'defectueux']],
  ['clients.tx.', ['earn', 'redeem', 'adjustment']],
  ['sales.', ['advance', 'deposit', 'credit']],
  ['sync.op.', ['expense', 'expenseDelete', 'customer', 'product', 'stock']],
];

it.each(codeBuilt)('covers every code behind %s', (prefix, codes) => {
  const missing = codes.map((c) => prefix + c).filter((k) => !(k in fr) || !(k in en));
  expect(missing).toEqual([]);
});

// Texts that other screens, documents and tests rely on word for word.
const quoted: [string, string, string][] = [
  ['common.cancel', 'Annuler', 'Cancel'],
  ['common.error', 'Une erreur est survenue.', 'Something went wrong.'],
  ['common.loadError', 'Chargement impossible. Vérifiez votre connexion puis tirez pour réessayer.', "Couldn't load. Check your connection and pull to retry."],
  ['common.items', '{n} article(s)', '{n} item(s)'],
  ['tabs.home', 'Accueil', 'Home'],
  ['tabs.till', 'Caisse', 'Till'],
  ['tabs.sales', 'Ventes', 'Sales'],
  ['tabs.products', 'Produits', 'Products'],
  ['tabs.more', 'Plus', 'More'],
  ['login.missing', 'Saisissez votre email et votre mot de passe.', 'Enter your email and password.'],
  ['more.version', 'Version {v}', 'Version {v}'],
  ['till.imeiSold', "L'IMEI {n} est déjà vendu.", 'IMEI {n} is already sold.'],
  ['till.scanNotFound', 'Aucun produit pour « {code} ».', 'No product for "{code}".'],
  ['loy.ruleLine', '{p}% de cashback', '{p}% cashback'],
  ['sync.signOutWarn', '{n} vente(s) ne sont pas encore envoyées. Reconnectez-vous au réseau avant de vous déconnecter.', "{n} sale(s) haven't been sent yet. Reconnect to the network before signing out."],
  ['auth.verifyHint', 'Nous avons envoyé un code à 6 chiffres à {email}. Il est valable 10 minutes.', "We sent a 6-digit code to {email}. It's valid for 10 minutes."],
  ['pay.cash', 'Espèces', 'Cash'],
  ['pay.mixed', 'Mixte', 'Split'],
  ['status.completed', 'Payée', 'Paid'],
  ['products.lowStock', 'Stock bas · {n}', 'Low stock · {n}'],
  ['sup.rate', 'Taux : 1 {from} = {rate} {c}', 'Rate: 1 {from} = {rate} {c}'],
  ['exp.cat.Utilités', 'Utilités', 'Utilities'],
  ['rep.weekday.0', 'Dim', 'Sun'],
  ['scan.blocked', "L'accès à la caméra est bloqué. Autorisez-le dans Réglages > Applications > Tamrel > Autorisations.", 'Camera access is blocked. Allow it in Settings > Apps > Tamrel > Permissions.'],
  ['settings.exportFailed', 'Export impossible', 'Export failed'],
  ['orlo.unavailable', 'Orlo est temporairement indisponible, réessayez dans un instant.', 'Orlo is temporarily unavailable, please try again shortly.'],
];

it.each(quoted)('%s reads as other screens expect', (key, frText, enText) => {
  expect(fr[key]).toBe(frText);
  expect(en[key]).toBe(enText);
});

it('splits the English loyalty balance label before its colon, as the loyalty sheet does', () => {
  const label = (text: string | undefined) => (text ?? '').split(':')[0]?.trim();
  expect(label(fr['till.loyaltyBalance'])).toBe('Avoir');
  expect(label(en['till.loyaltyBalance'])).toBe('Credit');
});
