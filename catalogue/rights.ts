// Who may do what in the catalogue, from the member's module rights. The backend refuses the same.
type Can = (key: string, action?: string) => boolean;

/** Recording stock: the stock right, or managing products. */
export const canMoveStock = (can: Can): boolean => can('stock', 'create') || can('produits', 'manage');

/** Reaching the stock screen and the product detail from it. */
export const canSeeStock = (can: Can): boolean => can('stock') || can('produits');

/** The transfer: sees stock, runs the shop as owner or manager, and has another shop. */
export const canTransfer = (can: Can, role: string | null, shops: number): boolean =>
  canSeeStock(can) && (role === 'owner' || role === 'manager') && shops > 1;
