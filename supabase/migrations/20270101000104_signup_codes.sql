-- E-mail codes for sign-up and password reset. Codes are kept only as bcrypt hashes, in a schema
-- the REST API does not serve; the signup-code function reaches them through the procedures below,
-- which only the service role may run.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.signup_codes (
  email text not null check (email = lower(btrim(email)) and email <> ''),
  purpose text not null check (purpose in ('signup', 'reset')),
  code_hash text not null,
  full_name text,
  phone text,
  attempts integer not null default 0,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  -- Sends counted over a sliding hour, so one address cannot be flooded with mail.
  window_started_at timestamptz not null default now(),
  window_sends integer not null default 1,
  primary key (email, purpose)
);

-- Stores a fresh code for (email, purpose), unless one was sent too recently.
-- Answers {ok:true, resend_in, expires_in, account} or {ok:false, code:'exists'|'cooldown', retry_in}.
create function public.signup_code_issue(
  p_email text, p_purpose text, p_code text,
  p_full_name text default null, p_phone text default null,
  p_lifetime_seconds integer default 600, p_cooldown_seconds integer default 45,
  p_max_sends_per_hour integer default 5
) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_account boolean;
  v_row private.signup_codes;
  v_wait integer;
begin
  if p_purpose not in ('signup', 'reset') or coalesce(p_code, '') !~ '^[0-9]{6}$' or v_email = '' then
    raise exception 'bad signup code request' using errcode = '22023';
  end if;
  v_account := exists (select 1 from auth.users u where lower(u.email) = v_email);
  if p_purpose = 'signup' and v_account then
    return jsonb_build_object('ok', false, 'code', 'exists');
  end if;

  select * into v_row from private.signup_codes c where c.email = v_email and c.purpose = p_purpose for update;
  if found then
    v_wait := ceil(extract(epoch from (v_row.sent_at + make_interval(secs => p_cooldown_seconds) - now())))::integer;
    if v_wait > 0 then
      return jsonb_build_object('ok', false, 'code', 'cooldown', 'retry_in', v_wait);
    end if;
    if v_row.window_started_at > now() - interval '1 hour' and v_row.window_sends >= p_max_sends_per_hour then
      v_wait := ceil(extract(epoch from (v_row.window_started_at + interval '1 hour' - now())))::integer;
      return jsonb_build_object('ok', false, 'code', 'cooldown', 'retry_in', greatest(v_wait, 1));
    end if;
  end if;

  insert into private.signup_codes as c (email, purpose, code_hash, full_name, phone, expires_at)
  values (v_email, p_purpose, extensions.crypt(p_code, extensions.gen_salt('bf', 8)),
          nullif(btrim(coalesce(p_full_name, '')), ''), nullif(btrim(coalesce(p_phone, '')), ''),
          now() + make_interval(secs => p_lifetime_seconds))
  on conflict (email, purpose) do update set
    code_hash = excluded.code_hash,
    full_name = excluded.full_name,
    phone = excluded.phone,
    attempts = 0,
    sent_at = now(),
    expires_at = excluded.expires_at,
    window_started_at = case when c.window_started_at > now() - interval '1 hour' then c.window_started_at else now() end,
    window_sends = case when c.window_started_at > now() - interval '1 hour' then c.window_sends + 1 else 1 end
  -- A send that raced ahead of this one since the read above wins; this one then waits.
  where c.sent_at <= now() - make_interval(secs => p_cooldown_seconds);
  if not found then
    return jsonb_build_object('ok', false, 'code', 'cooldown', 'retry_in', p_cooldown_seconds);
  end if;

  return jsonb_build_object('ok', true, 'resend_in', p_cooldown_seconds, 'expires_in', p_lifetime_seconds,
                            'account', v_account);
end
$$;

-- Checks a typed code. A right code is used up at once; a wrong one counts against the limit.
-- Answers {ok:true, full_name, phone, user_id} or {ok:false, code:'expired'|'locked'|'invalid', attempts_left}.
create function public.signup_code_check(p_email text, p_purpose text, p_code text, p_max_attempts integer default 5)
returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_row private.signup_codes;
  v_user uuid;
begin
  select * into v_row from private.signup_codes c where c.email = v_email and c.purpose = p_purpose for update;
  if not found or v_row.expires_at <= now() then
    delete from private.signup_codes c where c.email = v_email and c.purpose = p_purpose;
    return jsonb_build_object('ok', false, 'code', 'expired');
  end if;
  if v_row.attempts >= p_max_attempts then
    return jsonb_build_object('ok', false, 'code', 'locked');
  end if;
  if coalesce(p_code, '') !~ '^[0-9]{6}$' or extensions.crypt(p_code, v_row.code_hash) <> v_row.code_hash then
    update private.signup_codes c set attempts = attempts + 1
    where c.email = v_email and c.purpose = p_purpose;
    if v_row.attempts + 1 >= p_max_attempts then
      return jsonb_build_object('ok', false, 'code', 'locked');
    end if;
    return jsonb_build_object('ok', false, 'code', 'invalid', 'attempts_left', p_max_attempts - v_row.attempts - 1);
  end if;

  delete from private.signup_codes c where c.email = v_email and c.purpose = p_purpose;
  select u.id into v_user from auth.users u where lower(u.email) = v_email;
  return jsonb_build_object('ok', true, 'full_name', v_row.full_name, 'phone', v_row.phone, 'user_id', v_user);
end
$$;

-- Drops a stored code whose mail could not be sent, so the next request is not held back.
create function public.signup_code_discard(p_email text, p_purpose text) returns void
language sql volatile security definer set search_path = public
as $$
  delete from private.signup_codes c where c.email = lower(btrim(coalesce(p_email, ''))) and c.purpose = p_purpose
$$;

revoke execute on function public.signup_code_issue(text, text, text, text, text, integer, integer, integer),
  public.signup_code_check(text, text, text, integer),
  public.signup_code_discard(text, text) from public, anon, authenticated;
grant execute on function public.signup_code_issue(text, text, text, text, text, integer, integer, integer),
  public.signup_code_check(text, text, text, integer),
  public.signup_code_discard(text, text) to service_role;
