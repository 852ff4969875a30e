-- Storefront pictures and links are shown on a public https page: a plain http address would be
-- blocked as mixed content or served over an open connection. Only https addresses pass, plus
-- plain http on this machine, where the local backend serves its pictures.
create or replace function public.is_web_url(p_value jsonb) returns boolean
language sql immutable set search_path = public
as $$
  select jsonb_typeof(p_value) = 'string'
     and length(p_value #>> '{}') <= 2000
     and ((p_value #>> '{}') ~* '^https://[^\s"''<>]+$'
          or (p_value #>> '{}') ~* '^http://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]+)?/[^\s"''<>]*$')
$$;
