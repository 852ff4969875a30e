/*
 * Columns and arguments whose text PostgreSQL reads itself: a boolean (any spelling its input
 * function takes, `tr`, `of`, ` yes `) and a bytea (`\x…` hex or escape text).
 */
export const TYPES_SQL = `
create table public.fty_flags (
  id int primary key,
  "on" boolean not null,
  blob bytea
);
insert into public.fty_flags values (1, true, '\\xdeadbeef'), (2, false, 'ab');
grant all on public.fty_flags to anon, authenticated, service_role;

create function public.fty_flip(v boolean) returns boolean language sql immutable
  set search_path = '' as $$ select not v $$;
create function public.fty_bytes(b bytea) returns int language sql immutable
  set search_path = '' as $$ select length(b) $$;
grant execute on function public.fty_flip(boolean), public.fty_bytes(bytea) to anon, authenticated, service_role;
`;
