-- Supabase Vault as a hosted project has it before its first migration (extension supabase_vault
-- 0.3.1): vault.secrets, the vault.decrypted_secrets view, create_secret/update_secret and the grants
-- the platform adds (postgres and service_role only). Hosted encrypts with libsodium keyed from outside
-- the database; here the root key is made once per database and kept in _standin_keys, a schema no
-- role but the superuser may read, so a clone of the database (a template, a copied data folder) still
-- reads its secrets. The cipher is pgcrypto's AES-256 in a synthetic-IV construction: the IV is an HMAC
-- of the nonce, the row's id and the text, checked again on decryption, so a changed ciphertext, nonce
-- or id fails as hosted's authenticated decryption fails.

create schema if not exists _standin_keys;
revoke all on schema _standin_keys from public;

create table if not exists _standin_keys.vault_root (
  only_one boolean primary key default true check (only_one),
  root bytea not null
);
revoke all on _standin_keys.vault_root from public;
insert into _standin_keys.vault_root (root) values (extensions.gen_random_bytes(32)) on conflict do nothing;

create schema if not exists vault;

-- The key functions read the root key, so they run as the superuser who made them; hosted's names and
-- parameters, so a project calling _crypto_aead_det_decrypt (granted to postgres and service_role
-- there) calls it here too.
create or replace function vault._crypto_aead_det_noncegen() returns bytea
language sql volatile security definer set search_path = '' as $$ select extensions.gen_random_bytes(16) $$;

-- Both directions check their arguments alike, under the name of the libsodium call hosted reports.
create or replace function vault._subkeys(op text, message bytea, key_id bigint, context bytea, nonce bytea,
  out enc bytea, out mac bytea)
language plpgsql stable security definer set search_path = '' as $$
declare
  k bytea;
begin
  if message is null or key_id is null or context is null then
    raise exception using errcode = '22000', message = format('pgsodium_crypto_aead_det_%s_by_id: message, key id and context cannot be NULL', op);
  end if;
  if nonce is not null and length(nonce) <> 16 then
    raise exception using errcode = '22000', message = format('pgsodium_crypto_aead_det_%s_by_id: invalid nonce', op);
  end if;
  k := extensions.hmac(convert_to(key_id::text, 'utf8') || '\x00'::bytea || context,
    (select root from _standin_keys.vault_root), 'sha256');
  enc := extensions.hmac('\x01'::bytea, k, 'sha256');
  mac := extensions.hmac('\x02'::bytea, k, 'sha256');
end $$;

-- The tag covers each part with its length, so no two (nonce, additional, message) read alike.
create or replace function vault._tag(mac bytea, message bytea, additional bytea, nonce bytea) returns bytea
language sql immutable set search_path = '' as $$
  select extensions.hmac(
    int4send(coalesce(length(nonce), -1)) || coalesce(nonce, '') ||
    int4send(coalesce(length(additional), -1)) || coalesce(additional, '') || message, mac, 'sha256')
$$;

create or replace function vault._crypto_aead_det_encrypt(message bytea, additional bytea, key_id bigint,
  context bytea = 'pgsodium', nonce bytea = null) returns bytea
language plpgsql stable security definer set search_path = '' as $$
declare
  k record;
  tag bytea;
begin
  select * into k from vault._subkeys('encrypt', message, key_id, context, nonce);
  tag := vault._tag(k.mac, message, additional, nonce);
  return tag || extensions.encrypt_iv(message, k.enc, substring(tag from 1 for 16), 'aes-cbc/pad:pkcs');
end $$;

create or replace function vault._crypto_aead_det_decrypt(message bytea, additional bytea, key_id bigint,
  context bytea = 'pgsodium', nonce bytea = null) returns bytea
language plpgsql stable security definer set search_path = '' as $$
declare
  k record;
  plain bytea;
begin
  select * into k from vault._subkeys('decrypt', message, key_id, context, nonce);
  begin
    plain := extensions.decrypt_iv(substring(message from 33), k.enc, substring(message from 1 for 16), 'aes-cbc/pad:pkcs');
  exception when others then
    plain := null;
  end;
  if plain is null or length(message) < 48 or vault._tag(k.mac, plain, additional, nonce) <> substring(message from 1 for 32) then
    raise exception using errcode = '22000', message = 'pgsodium_crypto_aead_det_decrypt_by_id: invalid ciphertext';
  end if;
  return plain;
end $$;

revoke all on function vault._crypto_aead_det_noncegen(), vault._subkeys(text, bytea, bigint, bytea, bytea),
  vault._tag(bytea, bytea, bytea, bytea), vault._crypto_aead_det_encrypt(bytea, bytea, bigint, bytea, bytea),
  vault._crypto_aead_det_decrypt(bytea, bytea, bigint, bytea, bytea) from public;

create table if not exists vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text,
  description text not null default '',
  secret text not null,
  key_id uuid,
  nonce bytea default vault._crypto_aead_det_noncegen(),
  created_at timestamptz not null default current_timestamp,
  updated_at timestamptz not null default current_timestamp
);
comment on table vault.secrets is 'Table with encrypted `secret` column for storing sensitive information on disk.';
create unique index if not exists secrets_name_idx on vault.secrets using btree (name) where name is not null;

create or replace view vault.decrypted_secrets as
select s.id, s.name, s.description, s.secret,
  convert_from(vault._crypto_aead_det_decrypt(
    message := decode(s.secret, 'base64'::text), additional := convert_to(s.id::text, 'utf8'),
    key_id := 0, context := 'pgsodium'::bytea, nonce := s.nonce), 'utf8'::name) as decrypted_secret,
  s.key_id, s.nonce, s.created_at, s.updated_at
from vault.secrets s;

-- Encrypted before the row is written, so the plain text never reaches a table page (hosted writes it
-- and encrypts it in a second statement).
create or replace function vault.create_secret(new_secret text, new_name text = null, new_description text = '',
  new_key_id uuid = null) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  new_id uuid := gen_random_uuid();
  new_nonce bytea := vault._crypto_aead_det_noncegen();
begin
  insert into vault.secrets (id, secret, name, description, nonce)
  values (new_id, encode(vault._crypto_aead_det_encrypt(
    message := convert_to(new_secret, 'utf8'), additional := convert_to(new_id::text, 'utf8'),
    key_id := 0, context := 'pgsodium'::bytea, nonce := new_nonce), 'base64'), new_name, new_description, new_nonce);
  return new_id;
end $$;

-- A new text gets a new nonce; an unknown id updates nothing and is no error, as hosted's.
create or replace function vault.update_secret(secret_id uuid, new_secret text = null, new_name text = null,
  new_description text = null, new_key_id uuid = null) returns void
language plpgsql security definer set search_path = '' as $$
declare
  new_nonce bytea := vault._crypto_aead_det_noncegen();
begin
  update vault.secrets s
  set secret = case when new_secret is null then s.secret
                 else encode(vault._crypto_aead_det_encrypt(
                   message := convert_to(new_secret, 'utf8'), additional := convert_to(s.id::text, 'utf8'),
                   key_id := 0, context := 'pgsodium'::bytea, nonce := new_nonce), 'base64') end,
    nonce = case when new_secret is null then s.nonce else new_nonce end,
    name = coalesce(new_name, s.name),
    description = coalesce(new_description, s.description),
    updated_at = now()
  where s.id = secret_id;
end $$;

-- Owned by supabase_admin as on hosted; the definer functions need the key functions, which stay the
-- superuser's.
alter schema vault owner to supabase_admin;
alter table vault.secrets owner to supabase_admin;
alter view vault.decrypted_secrets owner to supabase_admin;
alter function vault.create_secret(text, text, text, uuid) owner to supabase_admin;
alter function vault.update_secret(uuid, text, text, text, uuid) owner to supabase_admin;
grant execute on function vault._crypto_aead_det_noncegen(), vault._crypto_aead_det_encrypt(bytea, bytea, bigint, bytea, bytea),
  vault._crypto_aead_det_decrypt(bytea, bytea, bigint, bytea, bytea) to supabase_admin;

revoke all on schema vault from public;
revoke all on vault.secrets, vault.decrypted_secrets from public;
revoke all on function vault.create_secret(text, text, text, uuid), vault.update_secret(uuid, text, text, text, uuid) from public;

-- The platform's grants (supabase/postgres, the extension's after-create script): the API roles get
-- nothing, so anon and authenticated reach no secret even through a view of postgres's in public.
grant usage on schema vault to postgres with grant option;
grant select, delete, truncate, references on vault.secrets, vault.decrypted_secrets to postgres with grant option;
grant execute on function vault.create_secret(text, text, text, uuid), vault.update_secret(uuid, text, text, text, uuid),
  vault._crypto_aead_det_decrypt(bytea, bytea, bigint, bytea, bytea) to postgres with grant option;
grant usage on schema vault to service_role;
grant select, delete on vault.secrets, vault.decrypted_secrets to service_role;
grant execute on function vault.create_secret(text, text, text, uuid), vault.update_secret(uuid, text, text, text, uuid),
  vault._crypto_aead_det_decrypt(bytea, bytea, bigint, bytea, bytea) to service_role;

-- Installed from the start, so `create extension if not exists supabase_vault` (as `supabase db dump`
-- writes it) is the notice it is there; dropping it is refused, as postgres owns no extension there.
create or replace function _standin.vault_install() returns void language plpgsql as $$
begin
  raise exception using errcode = '0A000', message = 'extension "supabase_vault" cannot be created again here';
end $$;
create or replace function _standin.vault_uninstall() returns void language plpgsql as $$
begin
  raise exception using errcode = '42501', message = 'must be owner of extension supabase_vault';
end $$;
revoke all on function _standin.vault_install(), _standin.vault_uninstall() from public;
insert into _standin.emulated_extensions values
  ('supabase_vault', '0.3.1', '_standin.vault_install()', '_standin.vault_uninstall()')
  on conflict (name) do nothing;
insert into _standin.installed_extensions (name, schema_name) values ('supabase_vault', 'vault')
  on conflict (name) do nothing;
