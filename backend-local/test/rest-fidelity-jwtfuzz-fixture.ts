/** A function that shows who a request runs as and the claims text SQL is given, as set. */
export const JWTFUZZ_SQL = `
create function public.jf_whoami() returns json language sql stable
  as $$ select json_build_object('user', current_user, 'claims', current_setting('request.jwt.claims', true)) $$;
grant execute on function public.jf_whoami() to anon, authenticated, service_role;
`;
