// The team screen: the shop's members for everyone who may see it; adding, opening and managing
// members and the cashier rules for the owner alone.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { EMPTY_ADD_FORM, newMemberFrom, type AddForm } from '../memberForm';
import { useCreateMember, useMemberEmails, useMembers, type Member } from '../members';
import { AddMemberSheet } from './AddMemberSheet';
import { EquipeView } from './EquipeView';
import { MemberActivity } from './MemberActivity';
import { MemberPermissionsSheet } from './MemberPermissionsSheet';
import { MemberSheet } from './MemberSheet';
import { NoRights } from './NoRights';

export function Equipe() {
  const { t } = useI18n();
  const toast = useToast();
  const { user } = useAuth();
  const { role, can, loading } = usePermissions();
  const members = useMembers();
  const emails = useMemberEmails();
  const create = useCreateMember();
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState<AddForm>(EMPTY_ADD_FORM);
  const [selected, setSelected] = useState<Member | null>(null);
  const [rights, setRights] = useState<Member | null>(null);
  const owner = role === 'owner';

  if (!loading && !owner && !can('equipe')) return <NoRights title={t('team.title')} />;

  const submit = () => {
    const m = newMemberFrom(form);
    if ('problem' in m) return toast.error(t(m.problem));
    create.mutate(m, {
      onSuccess: () => {
        setAdding(false);
        setForm(EMPTY_ADD_FORM);
        toast.success(t('team.created'));
      },
      onError: (e) => toast.error(errMsg(e)),
    });
  };

  return (
    <>
      <EquipeView
        members={members.data ?? []}
        emails={emails.data ?? {}}
        loading={members.isPending && members.fetchStatus !== 'idle'}
        error={members.error}
        refreshing={members.isRefetching}
        onRefresh={() => void members.refetch()}
        selfId={user?.id ?? null}
        owner={owner}
        onAdd={() => setAdding(true)}
        onOpen={setSelected}
      />
      {owner ? (
        <>
          <AddMemberSheet visible={adding} form={form} onChange={setForm} busy={create.isPending} onSubmit={submit} onClose={() => setAdding(false)} />
          {selected ? (
            <MemberSheet
              key={selected.id}
              member={selected}
              activity={<MemberActivity userId={selected.user_id} />}
              onClose={() => setSelected(null)}
              onPermissions={(m) => {
                setSelected(null);
                setRights(m);
              }}
            />
          ) : null}
          <MemberPermissionsSheet key={rights?.user_id ?? 'none'} member={rights} onClose={() => setRights(null)} />
        </>
      ) : null}
    </>
  );
}
