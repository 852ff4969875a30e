// The till tab: finds products (tap, search, scan, best sellers), fills the one cart and carries it
// through the cart, payment and receipt sheets.
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useCategories } from '@/catalogue/categories';
import { useProducts } from '@/catalogue/products';
import type { Product } from '@/catalogue/types';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import type { ReceiptExtras } from '@/printing/receipt';
import { isNetworkError, isOnline } from '@/session/connectivity';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useShopSettings } from '@/session/settings';
import { CustomerPickerSheet } from '@/till/customers/CustomerPickerSheet';
import { useCustomers } from '@/till/customers/customers';
import { LoyaltySheet } from '@/till/loyalty/LoyaltySheet';
import { addStep, lineOf, serialRefusal } from '../addRules';
import { useCart } from '../cart';
import { lineDiscountValue, redeemCap } from '../cartMath';
import { previewCashback } from '../cashback';
import { cartFromHold } from '../holdRules';
import { useHoldTickets, type HoldTicket } from '../holds';
import { useTillLoyaltyRules } from '../loyaltyTill';
import { useFindProductByCode, useFindSerial, useProductSearch, useSerialSuggestions, useTopSelling, type SerialWithProduct } from '../productLookup';
import type { RecordedSale } from '../saleTypes';
import { CartSheet } from '../sheets/CartSheet';
import { ClosingSheet } from '../sheets/ClosingSheet';
import { HoldsSheet } from '../sheets/HoldsSheet';
import { PaymentSheet } from '../sheets/PaymentSheet';
import { QuickExpenseSheet } from '../sheets/QuickExpenseSheet';
import { ReceiptSheet } from '../sheets/ReceiptSheet';
import { SerialPickerSheet, type SerialTarget } from '../sheets/SerialPickerSheet';
import { TradeInSheet } from '../sheets/TradeInSheet';
import { CaisseView, type SheetName } from './CaisseView';

const PAGE = 100;
const NO_NAME: Record<string, never> = {};

export function Caisse() {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const cart = useCart();
  const perms = usePermissions();
  const { current } = useOrganization();
  const settings = useShopSettings().data?.data ?? NO_NAME;
  const allowOversell = settings.allow_oversell === true;
  const loyaltyOn = settings.enable_loyalty_card === true;

  const [box, setBox] = useState('');
  const [chip, setChip] = useState('all');
  const [limit, setLimit] = useState(PAGE);
  const [open, setOpen] = useState<SheetName | null>(null);
  // A picker or the trade-in form shows above the cart or payment sheet, which stays open below.
  const [over, setOver] = useState<'customer' | 'tradeIn' | 'loyalty' | null>(null);
  const [serialTarget, setSerialTarget] = useState<SerialTarget | null>(null);
  const [lastSale, setLastSale] = useState<{ sale: RecordedSale; extras: ReceiptExtras } | null>(null);
  const top = chip === 'top';

  useProducts();
  useCustomers();
  const categories = useCategories();
  const best = useTopSelling(30, 30, top);
  const search = useProductSearch(box, top ? 'all' : chip, limit);
  const holds = useHoldTickets();
  const rules = useTillLoyaltyRules(loyaltyOn);
  const suggestions = useSerialSuggestions(box);
  const findSerial = useFindSerial();
  const findCode = useFindProductByCode();

  // What the card is expected to earn; category rules need a category map the till does not hold.
  const earn = useMemo(
    () => (cart.loyalty ? previewCashback(cart.lines.map((l) => ({ ...l, discount: lineDiscountValue(l) })), new Map(), rules.data ?? []) : 0),
    [cart.lines, cart.loyalty, rules.data],
  );
  const base = Math.max(0, cart.totals.subtotal - cart.totals.discount);
  const maxRedeem = Math.min(base, redeemCap(base, Number(settings.loyalty_max_redemption_percent) || null));

  const resetSearch = () => {
    setBox('');
    setLimit(PAGE);
  };

  // One unchanging action for every tile, running the latest rule.
  const latest = useRef<(p: Product) => boolean>(() => false);
  const addRule = (p: Product) => {
    if (p.tracks_serial) {
      setSerialTarget({ product_id: p.id, name: p.name, unit_price: p.price, image_url: p.image_url, sku: p.sku });
      return true;
    }
    const step = addStep(p, cart.lines, allowOversell);
    if (step === 0) {
      toast.error(t('till.outOfStock'));
      return false;
    }
    cart.add(lineOf(p), step);
    return true;
  };
  useLayoutEffect(() => {
    latest.current = addRule;
  });
  const addProduct = useCallback((p: Product) => latest.current(p), []);
  const onTile = useCallback((p: Product) => void addProduct(p), [addProduct]);

  const addSerial = (row: SerialWithProduct): boolean => {
    const refusal = serialRefusal(row, cart.lines);
    if (refusal === 'ignore') return false;
    if (refusal) {
      toast.error(t(refusal.key, { n: refusal.n }));
      return false;
    }
    const p = row.products!;
    const line = cart.lines.find((l) => l.product_id === p.id && l.serial_ids);
    const units = (line?.serial_ids ?? []).map((id, i) => ({ id, serial_number: line?.serial_numbers?.[i] ?? '' }));
    cart.setSerials(
      { product_id: p.id, name: p.name, unit_price: p.price, image_url: p.image_url, sku: p.sku },
      [...units, { id: row.id, serial_number: row.serial_number }],
    );
    toast.success(t('till.added', { name: `${p.name} · ${row.serial_number}` }));
    return true;
  };

  const handleCode = async (raw: string) => {
    const code = raw.trim();
    if (code.length < 3) return;
    try {
      // Serial lookups need the backend; offline, or when it cannot be reached, a scan goes on to
      // the barcode and SKU lookup, which answers from the cached catalogue.
      let unit: SerialWithProduct | null = null;
      if (isOnline()) {
        try {
          unit = await findSerial(code);
        } catch (e) {
          if (!isNetworkError(e)) throw e;
        }
      }
      if (unit) {
        if (addSerial(unit)) resetSearch();
        return;
      }
      const product = await findCode(code);
      if (!product) return toast.error(t('till.scanNotFound', { code }));
      if (!addRule(product)) return;
      toast.success(t('till.added', { name: product.name }));
      resetSearch();
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const resume = (ticket: HoldTicket) => {
    cart.load(cartFromHold(ticket));
    setOpen('cart');
  };

  const preselection = serialTarget ? cart.lines.find((l) => l.product_id === serialTarget.product_id)?.serial_ids ?? [] : [];
  const list = top ? best : search;
  // Closing a sheet leaves alone a sheet opened meanwhile (resuming a ticket opens the cart).
  const closing = (name: SheetName) => () => setOpen((o) => (o === name ? null : o));

  return (
    <>
      <CaisseView
        shopName={current?.name ?? ''}
        canTill={perms.loading || perms.can('pos_caisse')}
        role={perms.role}
        canCustomers={perms.can('clients')}
        box={box}
        onBox={(text) => {
          setBox(text);
          setLimit(PAGE);
        }}
        chip={chip}
        onChip={(id) => {
          setChip(id);
          setLimit(PAGE);
        }}
        categories={categories.data ?? []}
        products={list.data ?? []}
        loading={list.isLoading && !list.data}
        fetching={list.isFetching}
        refreshing={best.isRefetching || search.isRefetching}
        onRefresh={() => void list.refetch()}
        showMore={!top && (search.data?.length ?? 0) >= limit}
        onShowMore={() => setLimit((n) => n + PAGE)}
        suggestions={box.trim().length >= 3 ? suggestions.data ?? [] : []}
        onSuggestion={(row) => {
          if (addSerial(row)) resetSearch();
        }}
        holdCount={holds.data?.length ?? 0}
        onTile={onTile}
        onScanned={(code) => void handleCode(code)}
        open={open}
        onOpen={setOpen}
        onRecent={() => router.push('/ventes')}
        onCustomers={() => router.push('/clients')}
        onAccount={() => router.push('/compte')}
      />
      <CartSheet
        visible={open === 'cart'}
        onClose={closing('cart')}
        onCheckout={() => setOpen('payment')}
        onPickCustomer={() => setOver('customer')}
        onTradeIn={() => setOver('tradeIn')}
        onLoyalty={() => setOver('loyalty')}
        onManageSerials={(id) => {
          const l = cart.lines.find((x) => x.product_id === id);
          if (l) setSerialTarget({ product_id: l.product_id, name: l.name, unit_price: l.unit_price, image_url: l.image_url, sku: l.sku });
        }}
      />
      <PaymentSheet
        visible={open === 'payment'}
        onClose={closing('payment')}
        onPickCustomer={() => setOver('customer')}
        onDone={(sale, result) => {
          setOpen(null);
          // The cashback the backend booked; a sale kept on the device has booked none yet.
          setLastSale({ sale, extras: { ...result.extras, loyaltyEarned: sale.loyalty_earned ?? 0 } });
          cart.clear();
        }}
      />
      <ReceiptSheet sale={lastSale?.sale ?? null} extras={lastSale?.extras ?? null} onClose={() => setLastSale(null)} />
      <CustomerPickerSheet
        visible={over === 'customer'}
        onClose={() => setOver(null)}
        // the cart takes off a loyalty card of someone else
        onPick={(c) => cart.setCustomer(c as unknown as Parameters<typeof cart.setCustomer>[0])}
      />
      <TradeInSheet visible={over === 'tradeIn'} onClose={() => setOver(null)} initial={cart.tradeIn} onSave={cart.setTradeIn} />
      <LoyaltySheet
        visible={over === 'loyalty'}
        onClose={() => setOver(null)}
        current={cart.loyalty}
        maxRedeem={maxRedeem}
        earn={earn}
        onApply={(loyalty, card) => {
          cart.setLoyalty(loyalty);
          // The card's credit belongs to its holder: the sale goes to them.
          const holder = card?.customers;
          if (loyalty && holder) cart.setCustomer({ id: holder.id, name: holder.name, phone: holder.phone ?? null });
        }}
      />
      <HoldsSheet visible={open === 'holds'} onClose={closing('holds')} onResume={resume} />
      <ClosingSheet visible={open === 'closing'} onClose={closing('closing')} />
      <QuickExpenseSheet visible={open === 'expense'} onClose={closing('expense')} />
      <SerialPickerSheet
        target={serialTarget}
        initial={preselection}
        onClose={() => setSerialTarget(null)}
        onConfirm={(units) => {
          if (serialTarget) cart.setSerials(serialTarget, units);
          setSerialTarget(null);
        }}
      />
    </>
  );
}
