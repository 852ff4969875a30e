// The sheets of the supplier account: supplier and bill forms, payments, grouped settlement,
// allocation of an advance, and the cancellation reason.
export { AllocateSheet } from './AllocateSheet';
export { BillFormSheet } from './BillFormSheet';
export { GroupPaySheet } from './GroupPaySheet';
export { PaymentFormSheet } from './PaymentFormSheet';
export { ReasonSheet } from './ReasonSheet';
export { SupplierFormSheet } from './SupplierFormSheet';
