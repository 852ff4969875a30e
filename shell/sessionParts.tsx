// The session screens the signed-in layout and the More tab show.
export { ShopSetup as ShopSetupSlot } from '@/session/screens/ShopSetup';
export { ShopSwitcher as ShopSwitcherSlot } from '@/session/components/ShopSwitcher';
