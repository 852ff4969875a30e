import { baseEn } from './en/base';
import { salesEn } from './en/sales';
import { catalogueEn } from './en/catalogue';
import { tillEn } from './en/till';
import { purchasingEn } from './en/purchasing';
import { printingEn } from './en/printing';
import { adminEn } from './en/admin';
import { customersEn } from './en/customers';
import { onlineEn } from './en/online';

// Same keys as the French dictionary, same placeholders in the same order.
export const en: Record<string, string> = {
  ...baseEn,
  ...salesEn,
  ...catalogueEn,
  ...tillEn,
  ...purchasingEn,
  ...printingEn,
  ...adminEn,
  ...customersEn,
  ...onlineEn,
};
