/*
 * Relations whose names need quoting for the names-and-aliases fidelity tests: a shelf table and
 * its items named with spaces and capitals, a related table whose name holds a dot, a key column holding `'`, and tables whose key columns
 * hold `=` (one of them a composite key), and a key of two names that code point and UTF-16 order
 * differently (U+FF21 and U+1F600), with a function taking them. Aggregates are turned on, as a project may have them.
 */
export const NAMESEM_SQL = `
create table public."Fnm Shelf" ("Id" int primary key, "a b" text, "a,b" text, "o'k" int);
insert into public."Fnm Shelf" values (1, 'sp', 'co', 1), (2, 'sp2', null, 2);
create table public."fnm item" (id int primary key, "Shelf Id" int references public."Fnm Shelf" ("Id"), label text);
insert into public."fnm item" values (1, 1, 'i1'), (2, 1, 'i2'), (3, 2, 'i3');
create table public."fnm.dot" (id int primary key, "Shelf" int references public."Fnm Shelf" ("Id"), v text);
insert into public."fnm.dot" values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'c');
create table public."fnm a=b" ("a=b" int primary key, note text);
create table public.fnm_pair ("k=1" int, "k 2" text, note text, primary key ("k=1", "k 2"));
create table public.fnm_uni ("Ａ" int, "😀" int, note text, primary key ("Ａ", "😀"));
create function public.fnm_uni_of("Ａ" int, "😀" int) returns setof public.fnm_uni language sql as $$ select "Ａ", "😀", 'n'::text $$;
grant all on public."Fnm Shelf", public."fnm item", public."fnm.dot", public."fnm a=b", public.fnm_pair, public.fnm_uni to anon, authenticated, service_role;
do $a$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $a$;
`;
