// Session screens the signed-in layout shows; each stands in until its own screen lands.
import { Coming } from './Coming';

export function ShopSetupSlot() {
  return <Coming back={false} />;
}

export function ShopSwitcherSlot() {
  return null;
}
