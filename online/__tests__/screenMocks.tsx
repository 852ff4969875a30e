// Stand-ins for the session and catalogue hooks the online views read, so views render alone.
import { formatMoney } from '@/foundation/money';

export const money = Object.assign((amount: number, currency?: string | null) => formatMoney(amount, currency || 'XOF', 'fr'), { base: 'XOF' });
