import { baseFr } from './fr/base';
import { salesFr } from './fr/sales';
import { catalogueFr } from './fr/catalogue';
import { tillFr } from './fr/till';
import { purchasingFr } from './fr/purchasing';
import { printingFr } from './fr/printing';
import { adminFr } from './fr/admin';
import { customersFr } from './fr/customers';
import { onlineFr } from './fr/online';

// The reference dictionary: every lookup falls back on it, so it must hold every key.
export const fr: Record<string, string> = {
  ...baseFr,
  ...salesFr,
  ...catalogueFr,
  ...tillFr,
  ...purchasingFr,
  ...printingFr,
  ...adminFr,
  ...customersFr,
  ...onlineFr,
};
