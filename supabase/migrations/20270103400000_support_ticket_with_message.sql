-- A support ticket and its first message are written in one call: a message the table refuses
-- then leaves no empty ticket behind, and a retry cannot pile up empty tickets. The key the form
-- makes once lets a retry after a lost answer give back the ticket already opened.

alter table public.support_tickets add column client_key uuid;
create unique index support_tickets_client_key on public.support_tickets (created_by, client_key)
  where client_key is not null;

create or replace function public.open_support_ticket(
  p_organization_id uuid,
  p_subject text,
  p_message text,
  p_client_key uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_user uuid := auth.uid();
  v_subject text := btrim(coalesce(p_subject, ''));
  v_message text := btrim(coalesce(p_message, ''));
  v_ticket public.support_tickets;
begin
  if v_user is null or p_organization_id is null or not public.is_member(p_organization_id) then
    perform public.deny('not a member of this shop');
  end if;

  if p_client_key is not null then
    select * into v_ticket from public.support_tickets t
     where t.created_by = v_user and t.client_key = p_client_key;
    if found then
      if v_ticket.organization_id <> p_organization_id then
        raise exception 'Cette clé de demande sert déjà pour une autre boutique.' using errcode = '22023';
      end if;
      return jsonb_build_object('id', v_ticket.id, 'subject', v_ticket.subject, 'status', v_ticket.status,
                                'created_at', v_ticket.created_at);
    end if;
  end if;

  -- The caps count characters, as the form does; the app shows its own text for 22001.
  if v_subject = '' or v_message = '' then
    raise exception 'Le sujet et le message sont obligatoires.' using errcode = '22023';
  end if;
  if length(v_subject) > 200 then
    raise exception 'Le sujet dépasse 200 caractères.' using errcode = '22001';
  end if;
  if length(v_message) > 5000 then
    raise exception 'Le message dépasse 5000 caractères.' using errcode = '22001';
  end if;

  insert into public.support_tickets (organization_id, created_by, subject, status, client_key)
  values (p_organization_id, v_user, v_subject, 'open', p_client_key)
  on conflict (created_by, client_key) where client_key is not null do nothing
  returning * into v_ticket;

  if v_ticket.id is null then
    -- The same key went through in a call that ran alongside this one.
    select * into v_ticket from public.support_tickets t
     where t.created_by = v_user and t.client_key = p_client_key;
    if v_ticket.organization_id <> p_organization_id then
      raise exception 'Cette clé de demande sert déjà pour une autre boutique.' using errcode = '22023';
    end if;
  else
    insert into public.support_messages (ticket_id, organization_id, author_id, body, is_admin)
    values (v_ticket.id, p_organization_id, v_user, v_message, false);
  end if;

  return jsonb_build_object('id', v_ticket.id, 'subject', v_ticket.subject, 'status', v_ticket.status,
                            'created_at', v_ticket.created_at);
end
$$;

revoke execute on function public.open_support_ticket(uuid, text, text, uuid) from public, anon;
grant execute on function public.open_support_ticket(uuid, text, text, uuid) to authenticated, service_role;

select public.advisor_fix_search_paths();
select public.advisor_index_foreign_keys();
