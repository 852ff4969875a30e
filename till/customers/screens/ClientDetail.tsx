// One customer: contact, balance, unpaid sales with one settlement spread over them, loyalty card,
// purchase history, edit and delete.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Linking } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { RecordLoadError, RecordLoading } from '@/foundation/ui/RecordScreens';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useOps } from '@/session/queues';
import { useFeatureFlags } from '@/session/settings';
import { useConfirmedDelete } from '@/session/useConfirmedDelete';
import { useFormWrite } from '@/session/useFormWrite';
import { CustomerFormSheet } from '../CustomerFormSheet';
import {
  useCreateLoyaltyCard, useCustomer, useCustomerSales, useCustomerUnpaidSales, useDeleteCustomer, useLoyaltyCard, useLoyaltyTx,
  useResetLoyaltyPin, useSetLoyaltyStatus, useSettleCustomer,
} from '../customers';
import type { SettleMethod } from '../customerApi';
import { customerMetrics } from '../metrics';
import { whatsappDigits } from '../rules';
import { checkSettlement, plainAmount } from '../settle';
import type { CardCredentials } from '../types';
import { ClientDetailView } from './ClientDetailView';
import { CredentialsSheet, PinResetSheet, SettleSheet } from './ClientSheets';
import { NoRight } from './NoRight';

export function ClientDetail({ id }: { id: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const money = useMoney();
  const { can, loading: permsLoading } = usePermissions();
  const { loyalty } = useFeatureFlags();
  const customer = useCustomer(id);
  const ops = useOps();
  const waitingToSend = ops.some((o) => o.kind === 'customer.upsert' && o.status === 'pending' && o.payload.row?.id === id);
  const sales = useCustomerSales(id);
  const unpaid = useCustomerUnpaidSales(id);
  const showLoyalty = loyalty && can('fidelite');
  const card = useLoyaltyCard(id, showLoyalty);
  const tx = useLoyaltyTx(id, showLoyalty && !!card.data);
  const remove = useDeleteCustomer();
  const confirmedDelete = useConfirmedDelete();
  const settle = useSettleCustomer();
  const createCard = useCreateLoyaltyCard();
  const resetPin = useResetLoyaltyPin();
  const setStatus = useSetLoyaltyStatus();
  const [editing, setEditing] = useState(false);
  const [settling, setSettling] = useState(false);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<SettleMethod>('cash');
  const settleForm = useFormWrite(settling, id);
  const [pinOpen, setPinOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [creds, setCreds] = useState<CardCredentials | null>(null);

  const unpaidRows = useMemo(() => unpaid.data ?? [], [unpaid.data]);
  const unpaidTotal = useMemo(() => unpaidRows.reduce((s, r) => s + (r.total - r.paid), 0), [unpaidRows]);

  if (!permsLoading && !can('clients')) return <NoRight title={t('clients.title')} />;
  const c = customer.data;
  if (!c && customer.isLoading) return <RecordLoading heights={[customerMetrics.detailSkeleton]} />;
  if (!c) return <RecordLoadError title={t('clients.title')} />;

  const openSale = (saleId: string) => router.push({ pathname: '/ventes/[id]', params: { id: saleId } });
  const fail = (e: unknown) => toast.error(errMsg(e));

  const onSettle = async () => {
    const check = checkSettlement(amount, unpaidTotal);
    if (check.kind === 'invalid') return toast.error(t('common.invalidAmount'));
    if (check.kind === 'capped') {
      setAmount(plainAmount(check.amount));
      return toast.show(t('clients.settleCapped', { n: money(check.amount) }), 'info');
    }
    try {
      // One backend transaction: a failure records nothing, so the field keeps the whole amount.
      const done = await settleForm.run((key) => settle.mutateAsync({ customerId: c.id, amount: check.amount, method, key }));
      if (!done) return;
      setSettling(false);
      setAmount('');
      toast.success(t('sales.paymentSaved'));
    } catch (e) {
      fail(e);
    }
  };

  const onDelete = async () => {
    const deleted = await confirmedDelete({ title: t('clients.deleteTitle', { name: c.name }), message: t('clients.deleteMsg'), run: () => remove.mutateAsync(c.id) });
    if (deleted) router.back();
  };

  const onCreateCard = () => createCard.mutateAsync({ customerId: c.id }).then(setCreds, fail);

  const onResetPin = async () => {
    if (!card.data) return;
    try {
      const res = await resetPin.mutateAsync({ cardId: card.data.id, pin });
      setCreds({ card_code: card.data.card_code, pin: res.pin });
      setPinOpen(false);
      setPin('');
    } catch (e) {
      fail(e);
    }
  };

  const onToggleCard = () => {
    if (!card.data) return;
    setStatus.mutateAsync({ id: card.data.id, status: card.data.status === 'blocked' ? 'active' : 'blocked' }).catch(fail);
  };

  return (
    <>
      <ClientDetailView
        customer={c}
        savedOffline={waitingToSend}
        canManage={can('clients', 'manage')}
        onEdit={() => setEditing(true)}
        onCall={() => c.phone && void Linking.openURL(`tel:${c.phone}`)}
        onWhatsapp={() => c.phone && void Linking.openURL(`https://wa.me/${whatsappDigits(c.phone)}`)}
        onMail={() => c.email && void Linking.openURL(`mailto:${c.email}`)}
        unpaid={unpaidRows}
        unpaidTotal={unpaidTotal}
        canSettle={can('ventes', 'create') || can('pos_caisse')}
        onSettleAll={() => {
          setAmount(plainAmount(unpaidTotal));
          setMethod('cash');
          setSettling(true);
        }}
        showLoyalty={showLoyalty}
        card={card.data ?? null}
        tx={tx.data ?? []}
        canCardManage={can('fidelite', 'manage')}
        canCardCreate={can('fidelite', 'create')}
        creatingCard={createCard.isPending}
        onCreateCard={() => void onCreateCard()}
        onResetPin={() => setPinOpen(true)}
        onToggleCard={onToggleCard}
        history={sales.data ?? []}
        historyLoading={sales.isLoading}
        onOpenSale={openSale}
        onDelete={() => void onDelete()}
      />
      <CustomerFormSheet visible={editing} onClose={() => setEditing(false)} initial={c} />
      <SettleSheet
        visible={settling}
        onClose={() => setSettling(false)}
        owed={unpaidTotal}
        amount={amount}
        onAmount={setAmount}
        method={method}
        onMethod={setMethod}
        busy={settleForm.busy}
        onConfirm={() => void onSettle()}
      />
      <PinResetSheet visible={pinOpen} onClose={() => setPinOpen(false)} pin={pin} onPin={setPin} busy={resetPin.isPending} onConfirm={() => void onResetPin()} />
      <CredentialsSheet creds={creds} onClose={() => setCreds(null)} />
    </>
  );
}
