-- How a third-party app registered with the project's OAuth server authenticates at its token
-- endpoint, as the hosted auth service keeps it beside the client's type.
alter table auth.oauth_clients add column if not exists token_endpoint_auth_method text;

do $$
begin
  if not exists (select 1 from pg_constraint where conrelid = 'auth.oauth_clients'::regclass
                  and conname = 'oauth_clients_token_endpoint_auth_method_check') then
    alter table auth.oauth_clients add constraint oauth_clients_token_endpoint_auth_method_check
      check (token_endpoint_auth_method in ('client_secret_basic', 'client_secret_post', 'none'));
  end if;
end $$;
