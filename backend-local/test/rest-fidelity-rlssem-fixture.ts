/*
 * Tables behind row-level security for the RLS fidelity tests: notes each signed-in user owns (some
 * hidden from every reader), their tags (secret ones hidden), and a function that reads the notes as
 * its caller.
 */
export const RLSSEM_SQL = `
create table public.frl_notes (id int primary key, owner text, body text, hidden boolean not null default false);
insert into public.frl_notes values (1, 'u1', 'mine', false), (2, 'u2', 'theirs', false), (3, 'u1', 'secret', true), (4, null, 'open', false);
grant all on public.frl_notes to anon, authenticated, service_role;
alter table public.frl_notes enable row level security;
create policy frl_read on public.frl_notes for select using (not hidden);
create policy frl_add on public.frl_notes for insert
  with check (owner is not distinct from (current_setting('request.jwt.claims', true)::json->>'sub'));
create policy frl_edit on public.frl_notes for update to authenticated
  using (owner = (current_setting('request.jwt.claims', true)::json->>'sub'))
  with check (owner = (current_setting('request.jwt.claims', true)::json->>'sub'));
create policy frl_drop on public.frl_notes for delete to authenticated
  using (owner = (current_setting('request.jwt.claims', true)::json->>'sub'));
create table public.frl_tags (id int primary key, note_id int references public.frl_notes (id), label text, secret boolean not null default false);
insert into public.frl_tags values (1, 1, 'a', false), (2, 1, 'b', true), (3, 2, 'c', true), (4, 4, 'd', false), (5, 3, 'e', false);
grant all on public.frl_tags to anon, authenticated, service_role;
alter table public.frl_tags enable row level security;
create policy frl_tag_read on public.frl_tags for select using (not secret);
create function public.frl_visible_notes() returns setof public.frl_notes language sql stable security invoker
  set search_path = '' as $$ select * from public.frl_notes order by id $$;
grant execute on function public.frl_visible_notes() to anon, authenticated, service_role;
`;
