/*
 * Writes behind row-level security in every form they take: notes each signed-in user owns (some
 * hidden from every reader, an owner defaulting to the caller), written directly, through a view
 * read as its caller and one read as its owner (a role with a policy of its own), and through
 * functions; ledgers owned by that role, one forcing its policies on it; and a table whose read
 * policy reads itself.
 */
const SUB = `(current_setting('request.jwt.claims', true)::json->>'sub')`;

/**
 * Puts the tables back to a known state, and can be run repeatedly once RLSWRITESEM_SQL has
 * created them. The frw_loop row is reset with an update because the schema script inserts it once
 * and nothing here adds it again. Owners are written out, since the column default would take them
 * from the request's claims. Note 3 is the hidden one, owned by u1, and has a null tag, which the
 * unique constraint lets any number of rows share.
 */
export const RLSWRITESEM_ROWS = `
delete from public.frw_notes; delete from public.frw_forced; delete from public.frw_unforced; update public.frw_loop set n = 0;
insert into public.frw_notes values (1, 'u1', 'mine', false, 'a'), (2, 'u2', 'theirs', false, 'b'), (3, 'u1', 'secret', true, null);
`;

/**
 * Roles belong to the whole server, hence the guard against frw_owner already existing. Permissive
 * insert policies are alternatives, so frw_staff lets frw_owned insert for any owner, but the
 * restrictive frw_clean must also hold and refuses the body banned there too. frw_edit has no
 * check of its own, so its USING condition also binds the new row. frw_add returns its row and so
 * meets the read policy; frw_add_quietly does not. The definer functions run as the tables' owner,
 * whom policies bind just on frw_forced. Reading frw_loop makes PostgreSQL report infinite
 * recursion. The rows come last, once the tables exist.
 */
export const RLSWRITESEM_SQL = `
do $$ begin create role frw_owner nologin; exception when duplicate_object then null; end $$;
grant usage on schema public to frw_owner;
create table public.frw_notes (id int primary key, owner text default ${SUB}, body text, hidden boolean not null default false, tag text unique);
grant all on public.frw_notes to anon, authenticated, service_role, frw_owner;
alter table public.frw_notes enable row level security;
create policy frw_read on public.frw_notes for select using (not hidden);
create policy frw_add on public.frw_notes for insert with check (owner = ${SUB});
create policy frw_staff on public.frw_notes for insert to frw_owner with check (true);
create policy frw_clean on public.frw_notes as restrictive for insert with check (body is distinct from 'banned');
create policy frw_edit on public.frw_notes for update using (owner = ${SUB});
create policy frw_drop on public.frw_notes for delete using (owner = ${SUB});
create view public.frw_invoked with (security_invoker = true) as select id, owner, body, hidden from public.frw_notes;
create view public.frw_owned as select id, owner, body, hidden from public.frw_notes;
alter view public.frw_owned owner to frw_owner;
grant all on public.frw_invoked, public.frw_owned to anon, authenticated;
create function public.frw_add(p_id int, p_hidden boolean) returns setof public.frw_notes language sql security invoker
  as $$ insert into public.frw_notes (id, owner, hidden) values (p_id, ${SUB}, p_hidden) returning * $$;
create function public.frw_add_quietly(p_id int, p_hidden boolean) returns void language sql security invoker
  as $$ insert into public.frw_notes (id, owner, hidden) values (p_id, ${SUB}, p_hidden) $$;
create table public.frw_forced (id int primary key);
create table public.frw_unforced (id int primary key);
alter table public.frw_forced owner to frw_owner;
alter table public.frw_unforced owner to frw_owner;
alter table public.frw_forced enable row level security;
alter table public.frw_forced force row level security;
alter table public.frw_unforced enable row level security;
create policy frw_none on public.frw_forced for all using (false);
create policy frw_none on public.frw_unforced for all using (false);
create function public.frw_book_forced(p_id int) returns setof public.frw_forced language sql security definer
  as $$ insert into public.frw_forced values (p_id) returning * $$;
create function public.frw_book_unforced(p_id int) returns setof public.frw_unforced language sql security definer
  as $$ insert into public.frw_unforced values (p_id) returning * $$;
alter function public.frw_book_forced(int) owner to frw_owner;
alter function public.frw_book_unforced(int) owner to frw_owner;
grant all on public.frw_forced, public.frw_unforced to anon, authenticated;
create table public.frw_loop (id int primary key, n int);
insert into public.frw_loop values (1, 0);
grant all on public.frw_loop to anon, authenticated;
alter table public.frw_loop enable row level security;
create policy frw_loop_read on public.frw_loop for select using (exists (select 1 from public.frw_loop l where l.id = frw_loop.id));
create policy frw_loop_edit on public.frw_loop for update using (true);
grant execute on all functions in schema public to anon, authenticated;
${RLSWRITESEM_ROWS}
`;
