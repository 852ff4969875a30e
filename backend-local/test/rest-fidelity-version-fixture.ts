/*
 * Extra objects for the fidelity tests of rules where PostgREST 14, the release a Supabase project
 * runs, answers otherwise than later releases: a function showing who a request runs as and the
 * claims it was given.
 */
export const VERSION_SQL = `
create function public.fv_me() returns json language sql stable
  as $$ select json_build_object('user', current_user, 'claims', current_setting('request.jwt.claims', true)::json) $$;
grant execute on function public.fv_me() to anon, authenticated, service_role;
`;
