-- Phone factors as hosted keeps them, in a file of its own so that a database made before phone
-- factors were served gets it on its next start too.
-- Hosted lets two users enrol one number as a phone factor (a shared shop phone), unique per user only.
alter table auth.mfa_factors drop constraint if exists mfa_factors_phone_key;
do $$
begin
  if exists (select 1 from pg_indexes where schemaname = 'auth' and indexname = 'unique_verified_phone_factor') then
    alter index auth.unique_verified_phone_factor rename to unique_phone_factor_per_user;
  end if;
end $$;
