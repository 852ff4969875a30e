/*
 * Tables for what a computed column names when the row is of another schema than the request's:
 * `fcs_api` is served beside `public` and has its own `fcs_label` for public's books, so a call of
 * `fcs_api` answering books and an embed of books from `fcs_api`'s items meet both; public's books
 * relate to public's notes by a key and by `fcs_writer`. `fcs_hidden` is on no search path.
 */
export const COMPUTEDSEM_SQL = `
create schema fcs_api;
create schema fcs_hidden;
grant usage on schema fcs_api, fcs_hidden to anon, authenticated, service_role;
create table public.fcs_books (id int primary key, title text);
create table fcs_api.fcs_items (id int primary key, book_id int, qty int);
create table public.fcs_notes (id int primary key, book_id int references public.fcs_books, body text);
insert into public.fcs_books values (1, 'Notes'), (2, 'Poems');
insert into fcs_api.fcs_items values (1, 1, 3), (2, 2, 4);
insert into public.fcs_notes values (1, 1, 'n1');
grant all on public.fcs_books, public.fcs_notes, fcs_api.fcs_items to anon, authenticated, service_role;
create function public.fcs_label(b public.fcs_books) returns text language sql stable as $$ select 'public ' || b.id $$;
create function fcs_api.fcs_label(b public.fcs_books) returns text language sql stable as $$ select 'api ' || b.id $$;
create function fcs_api.fcs_kind(x anyelement) returns text language sql stable as $$ select 'api polymorphic' $$;
create function public.fcs_kind(b public.fcs_books) returns text language sql stable as $$ select 'public ' || b.id $$;
create function fcs_api.fcs_opt(b public.fcs_books, n int default 1) returns text language sql stable as $$ select 'api ' || (b.id + n) $$;
create function public.fcs_opt(b public.fcs_books) returns text language sql stable as $$ select 'public ' || b.id $$;
create function public.fcs_only_public(b public.fcs_books) returns text language sql stable as $$ select 'only ' || b.id $$;
create function fcs_hidden.fcs_secret(b public.fcs_books) returns text language sql stable as $$ select 'secret' $$;
create function fcs_api.fcs_books() returns setof public.fcs_books language sql stable as $$ select * from public.fcs_books order by id $$;
create function public.fcs_writer(b public.fcs_books) returns setof public.fcs_notes language sql stable
  as $$ select * from public.fcs_notes where book_id = b.id $$;
create function fcs_api.fcs_book(i fcs_api.fcs_items) returns setof public.fcs_books rows 1 language sql stable
  as $$ select * from public.fcs_books where id = i.book_id $$;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;
