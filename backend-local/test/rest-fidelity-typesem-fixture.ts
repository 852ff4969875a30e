/*
 * Tables whose columns PostgreSQL reads a body's values into: an enum, a date, an integer and text,
 * named so that their sorted order ("Z_when", a_mood, b_num, id, note) differs from the table's.
 */
export const TYPESEM_SQL = `
create type public.fts_mood as enum ('happy', 'sad');
create table public.fts_rows (
  id int primary key,
  b_num int,
  a_mood public.fts_mood,
  "Z_when" date,
  note text
);
insert into public.fts_rows values (1, 10, 'happy', '2024-01-01', 'first');
create view public.fts_rows_v as select id, note, b_num from public.fts_rows;
create table public.fts_strict (id int primary key, n int not null);
grant all on public.fts_rows, public.fts_rows_v, public.fts_strict to anon, authenticated, service_role;
create sequence public.fts_seq;
create table public.fts_counted (id int primary key, n bigint default nextval('public.fts_seq'));
insert into public.fts_counted values (1, 0);
grant all on public.fts_counted to anon, authenticated, service_role;
grant usage on sequence public.fts_seq to anon, authenticated, service_role;
create table public.fts_readonly (id int primary key, note text);
revoke all on public.fts_readonly from anon;
grant select on public.fts_readonly to anon;
`;
