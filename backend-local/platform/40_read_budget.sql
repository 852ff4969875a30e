-- PGlite runs one statement at a time and ignores statement_timeout, so one read with deeply
-- nested embeds could hold every other request for minutes. Each embedded subquery of a read
-- asks this budget first (once per parent row): past the caller's statement time limit, or past
-- a number of nested evaluations no real screen needs, the statement is cancelled as PostgreSQL
-- would cancel it at its statement_timeout.
create schema if not exists _standin;
-- Any role a token may name (every role granted to authenticator, not only the three built in)
-- runs the embeds it asks for, so the budget is the caller's whoever that is: PostgREST's own
-- statement calls nothing a role could be refused.
grant usage on schema _standin to public;

create or replace function _standin.read_budget() returns boolean
language plpgsql stable
as $$
declare
  n int := coalesce(nullif(current_setting('standin.budget_calls', true), ''), '0')::int + 1;
  ms int := coalesce(nullif(current_setting('standin.budget_ms', true), ''), '0')::int;
begin
  perform set_config('standin.budget_calls', n::text, true);
  if n > 250000 or (ms > 0 and n % 32 = 0 and clock_timestamp() - statement_timestamp() > make_interval(secs => ms / 1000.0)) then
    raise exception using errcode = '57014', message = 'canceling statement due to statement timeout';
  end if;
  return true;
end
$$;
grant execute on function _standin.read_budget() to public;
