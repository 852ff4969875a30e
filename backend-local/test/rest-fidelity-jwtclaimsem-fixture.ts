/** A function showing who a request runs as and the claims text SQL is given, and a table to read and write as that role. */
export const JWTCLAIMSEM_SQL = `
create function public.fjc_me() returns json language sql stable
  as $$ select json_build_object('user', current_user, 'claims', current_setting('request.jwt.claims', true)) $$;
grant execute on function public.fjc_me() to anon, authenticated, service_role;
create table public.fjc_notes (id int primary key, who text default current_user);
grant select, insert, update, delete on public.fjc_notes to anon, authenticated, service_role;
insert into public.fjc_notes values (1, 'seed');
`;
