/*
 * Extra tables for the fidelity tests of rules PostgREST 13 and 14 changed: notes searched through a
 * domain over tsvector and through a domain over that domain, beside a plain text column; a served
 * schema one relation short of the size past which PostgREST suggests no table name; settings on the
 * service role whose values PostgreSQL reads only in the case they were written in.
 */
export const CHLOG13_SQL = `
create domain public.fc13_tsv as tsvector;
create domain public.fc13_tsv_deep as public.fc13_tsv;
create table public.fc13_notes (id int primary key, body text not null, vec public.fc13_tsv, deep public.fc13_tsv_deep);
insert into public.fc13_notes values
  (1, 'fat cats sleep', to_tsvector('simple', 'fat cats sleep'), to_tsvector('simple', 'fat cats sleep')),
  (2, 'lazy dogs run', to_tsvector('simple', 'lazy dogs run'), to_tsvector('simple', 'lazy dogs run')),
  (3, 'fat dogs eat', to_tsvector('simple', 'fat dogs eat'), to_tsvector('simple', 'fat dogs eat'));
grant select on public.fc13_notes to anon, authenticated, service_role;
create function public.fc13_settings() returns text language sql stable
  as $$ select current_setting('work_mem') || ' ' || current_setting('application_name') $$;
do $$ begin
  execute format('alter role service_role in database %I set work_mem = %L', current_database(), '64MB');
  execute format('alter role service_role in database %I set application_name = %L', current_database(), 'Tamrel Till');
end $$;
`;

export const WIDE_SCHEMA_SQL = `
create schema fc13_wide;
grant usage on schema fc13_wide to anon, authenticated, service_role;
create table fc13_wide.fc13_ledger (id int primary key);
create view fc13_wide.fc13_ledger_view as select id from fc13_wide.fc13_ledger;
do $$ begin
  for i in 1..497 loop execute format('create table fc13_wide.%I (id int)', 'fc13_t' || i); end loop;
end $$;
`;
