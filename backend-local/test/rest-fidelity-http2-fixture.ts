/*
 * For the HTTP-layer fidelity tests, beside the shared fidelity fixture: settings made on the anon
 * role in this database (one an ordinary user may set, in mixed case; one only a superuser may set)
 * and a function that shows what the request's transaction holds.
 */
export const HTTP2_SQL = `
do $$ begin
  execute format('alter role anon in database %I set application_name = %L', current_database(), 'Till-Web');
  execute format('alter role anon in database %I set log_min_messages = %L', current_database(), 'debug1');
  execute format('alter role anon in database %I set default_transaction_isolation = %L', current_database(), 'Repeatable Read');
end $$;
create function public.h2_settings() returns json language sql stable as $$
  select json_build_object('app', current_setting('application_name'), 'log', current_setting('log_min_messages'),
    'iso', current_setting('transaction_isolation'))
$$;
`;
