// Trade-in review: the shop's traded-in devices by status, verified back into stock or rejected
// with a reason by the owner or a manager.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { listState } from '@/foundation/ui/listState';
import { useToast } from '@/foundation/ui/toast';
import { useUpsertProduct } from '@/catalogue/products';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags, useShopSettings } from '@/session/settings';
import { verifySerial, type TradeIn, type TradeInStatus } from '../tradeInApi';
import { useRejectTradeIn, useTradeIns, useVerifyTradeIn } from '../tradeIns';
import { RejectSheet, VerifySheet } from './TradeInSheets';
import { RepriseDisabled, ReprisesView } from './ReprisesView';

export type TradeFilter = TradeInStatus | 'all';

export function Reprises() {
  const { t } = useI18n();
  const toast = useToast();
  const settings = useShopSettings();
  const { tradeIn } = useFeatureFlags();
  const { role } = usePermissions();
  const [filter, setFilter] = useState<TradeFilter>('en_verification');
  const list = useTradeIns(filter === 'all' ? null : filter);
  const verify = useVerifyTradeIn();
  const reject = useRejectTradeIn();
  const upsertProduct = useUpsertProduct();
  const [verifying, setVerifying] = useState<TradeIn | null>(null);
  const [rejecting, setRejecting] = useState<TradeIn | null>(null);

  if (settings.isLoading || !tradeIn) return <RepriseDisabled />;
  const reviewer = role === 'owner' || role === 'manager';

  const onVerify = async (row: TradeIn, imei: string, price: string) => {
    let res: { resale_product_id?: string };
    try {
      res = await verify.mutateAsync({ id: row.id, serial: verifySerial(imei, row.imei) });
    } catch (e) {
      toast.error(errMsg(e));
      return;
    }
    const amount = parseNumber(price);
    if (res.resale_product_id && amount !== null) {
      try {
        await upsertProduct.mutateAsync({ id: res.resale_product_id, name: `${row.brand} ${row.model}`.trim(), price: amount });
      } catch (e) {
        toast.error(t('trade.productFailed', { e: errMsg(e) }));
      }
    }
    toast.success(t('trade.verified'));
    setVerifying(null);
  };

  const onReject = async (row: TradeIn, notes: string) => {
    const reason = notes.trim();
    if (reason.length < 3) {
      toast.error(t('sup.reasonRequired'));
      return;
    }
    try {
      await reject.mutateAsync({ id: row.id, notes: reason });
      setRejecting(null);
      toast.success(t('trade.rejected'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <>
      <ReprisesView
        rows={list.data ?? []}
        filter={filter}
        onFilter={setFilter}
        {...listState(list)}
        reviewer={reviewer}
        onVerify={setVerifying}
        onReject={setRejecting}
      />
      <VerifySheet row={verifying} onClose={() => setVerifying(null)} busy={verify.isPending || upsertProduct.isPending} onConfirm={onVerify} />
      <RejectSheet row={rejecting} onClose={() => setRejecting(null)} busy={reject.isPending} onConfirm={onReject} />
    </>
  );
}
