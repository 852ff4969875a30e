-- pgjwt 0.2.0, which older hosted projects create to mint and check tokens in SQL. It is plain SQL over
-- pgcrypto's hmac, but its files ship with neither PGlite nor a stock server, so the stand-in builds
-- the same six functions itself: same names, parameter names, defaults, result types and volatility,
-- and the same bytes out, so a token signed here verifies there and the other way round.
-- Relocatable as the real one is: the objects go in the schema `create extension` was given (hosted:
-- extensions), else the first one of the search path.

create or replace function _standin.pgjwt_install()
returns void language plpgsql as $install$
declare
  s text := current_setting('standin.extension_schema');
  crypto text;
begin
  -- the real control file requires pgcrypto; hmac is called qualified so the caller's search path
  -- never decides which hmac signs
  select n.nspname into crypto from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pgcrypto';
  if crypto is null then
    raise exception using errcode = '42704', message = 'required extension "pgcrypto" is not installed',
      hint = 'Use CREATE EXTENSION ... CASCADE to install required extensions too.';
  end if;

  -- base64url without padding; encode() wraps its output every 76 characters, so newlines go too
  execute format($f$
    create function %I.url_encode(data bytea) returns text language sql immutable as $b$
      select translate(encode(data, 'base64'), E'+/=\n', '-_')
    $b$ $f$, s);

  -- padding put back to a whole group of four; a length of 4n+1 is no base64 and decode() says so
  execute format($f$
    create function %I.url_decode(data text) returns bytea language sql immutable as $b$
      select decode(rpad(translate(data, '-_', '+/'), (length(data) + 3) / 4 * 4, '='), 'base64')
    $b$ $f$, s);

  -- an algorithm other than the three leaves hmac an empty name, which it refuses
  execute format($f$
    create function %1$I.algorithm_sign(signables text, secret text, algorithm text) returns text
    language sql immutable as $b$
      select %1$I.url_encode(%2$I.hmac(signables, secret,
        case algorithm when 'HS256' then 'sha256' when 'HS384' then 'sha384' when 'HS512' then 'sha512' else '' end))
    $b$ $f$, s, crypto);

  -- the header is written as text, not built as JSON, so its bytes are always these
  execute format($f$
    create function %1$I.sign(payload json, secret text, algorithm text default 'HS256') returns text
    language sql immutable as $b$
      select head_body || '.' || %1$I.algorithm_sign(head_body, secret, algorithm)
      from (select %1$I.url_encode(convert_to('{"alg":"' || algorithm || '","typ":"JWT"}', 'utf8'))
        || '.' || %1$I.url_encode(convert_to(payload::text, 'utf8')) as head_body) t
    $b$ $f$, s);

  execute format($f$
    create function %I.try_cast_double(inp text) returns double precision language plpgsql immutable as $b$
    begin
      begin
        return inp::double precision;
      exception when others then
        return null;
      end;
    end
    $b$ $f$, s);

  -- valid: the signature matches and now lies in [nbf, exp), a claim missing or not a number leaving
  -- that end open; header and payload are answered even when the token is not valid
  execute format($f$
    create function %1$I.verify(token text, secret text, algorithm text default 'HS256')
    returns table(header json, payload json, valid boolean) language sql immutable as $b$
      select t.header, t.payload,
        t.signature_ok and tstzrange(
          to_timestamp(%1$I.try_cast_double(t.payload ->> 'nbf')),
          to_timestamp(%1$I.try_cast_double(t.payload ->> 'exp'))) @> current_timestamp
      from (
        select convert_from(%1$I.url_decode(part[1]), 'utf8')::json as header,
          convert_from(%1$I.url_decode(part[2]), 'utf8')::json as payload,
          part[3] = %1$I.algorithm_sign(part[1] || '.' || part[2], secret, algorithm) as signature_ok
        from regexp_split_to_array(token, '\.') as part
      ) t
    $b$ $f$, s);

  -- as a hosted project grants them: everyone may execute (PostgreSQL's default for a function),
  -- postgres may pass that on, and the dashboard's role has them all
  execute format($f$
    grant all on function %1$I.url_encode(bytea), %1$I.url_decode(text), %1$I.algorithm_sign(text, text, text),
      %1$I.sign(json, text, text), %1$I.try_cast_double(text), %1$I.verify(text, text, text)
      to postgres with grant option;
    grant all on function %1$I.url_encode(bytea), %1$I.url_decode(text), %1$I.algorithm_sign(text, text, text),
      %1$I.sign(json, text, text), %1$I.try_cast_double(text), %1$I.verify(text, text, text)
      to dashboard_user
  $f$, s);
end
$install$;

create or replace function _standin.pgjwt_uninstall()
returns void language plpgsql as $uninstall$
declare
  s text;
begin
  select schema_name into s from _standin.installed_extensions where name = 'pgjwt';
  execute format('drop function %1$I.verify(text, text, text), %1$I.sign(json, text, text),
    %1$I.algorithm_sign(text, text, text), %1$I.try_cast_double(text), %1$I.url_decode(text),
    %1$I.url_encode(bytea)', s);
end
$uninstall$;

revoke all on function _standin.pgjwt_install(), _standin.pgjwt_uninstall() from public;

insert into _standin.emulated_extensions (name, version, install, uninstall)
values ('pgjwt', '0.2.0', '_standin.pgjwt_install()', '_standin.pgjwt_uninstall()')
on conflict (name) do nothing;
