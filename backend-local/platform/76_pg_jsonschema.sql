-- pg_jsonschema 0.3, which hosted projects create to check JSON columns against a JSON Schema. The
-- real one is Rust over the `jsonschema` crate 0.17 built without its 2019-09/2020-12 drafts, so the
-- validator here follows that build: drafts 4, 6 and 7 (7 when `$schema` names no other), formats
-- asserted, keywords met in the crate's order (an object's keys sorted), a schema first checked
-- against its draft's meta-schema. The shared workers live in _standin; `create extension` puts the
-- four public functions in the schema named.
create schema if not exists _standin;

-- JSON as serde_json writes it: no spaces, keys in byte order, so error texts read as the crate's
create or replace function _standin.jsonschema_text(v jsonb) returns text
language sql immutable parallel safe as $$
  select case jsonb_typeof(v)
    when 'object' then '{' || coalesce((select string_agg(to_json(key)::text || ':' || _standin.jsonschema_text(value), ','
      order by key collate "C") from jsonb_each(v)), '') || '}'
    when 'array' then '[' || coalesce((select string_agg(_standin.jsonschema_text(e), ',' order by n)
      from jsonb_array_elements(v) with ordinality as t(e, n)), '') || ']'
    else v::text end
$$;

-- An ECMA-262 pattern in PostgreSQL's regex dialect: the class escapes are ASCII as ECMA's are, `.`
-- stops at a newline, `\/` is a slash and named groups are plain groups
create or replace function _standin.jsonschema_regex(p text) returns text
language plpgsql immutable parallel safe as $$
declare
  out text := '';
  i int := 1;
  c text;
  inside boolean := false;
begin
  while i <= length(p) loop
    c := substr(p, i, 1);
    if c = '\' and i < length(p) then
      c := substr(p, i + 1, 1);
      i := i + 2;
      out := out || case
        when c = 'd' then case when inside then '0-9' else '[0-9]' end
        when c = 'w' then case when inside then 'A-Za-z0-9_' else '[A-Za-z0-9_]' end
        when c = 'D' and not inside then '[^0-9]'
        when c = 'W' and not inside then '[^A-Za-z0-9_]'
        when c = '/' then '/'
        else '\' || c end;
      continue;
    end if;
    if inside then
      if c = ']' then inside := false; end if;
    elsif c = '[' then
      inside := true;
      if substr(p, i + 1, 1) = '^' then out := out || '[^'; i := i + 2; continue; end if;
    elsif c = '.' then
      c := '[^\n]';
    elsif c = '(' and substr(p, i, 3) = '(?<' and substr(p, i + 3, 1) not in ('=', '!') then
      i := position('>' in substr(p, i)) + i;
      out := out || '(';
      continue;
    end if;
    out := out || c;
    i := i + 1;
  end loop;
  return out;
end
$$;

create or replace function _standin.jsonschema_regex_ok(p text) returns boolean
language plpgsql immutable parallel safe as $$
begin
  perform '' ~ _standin.jsonschema_regex(p);
  return true;
exception when others then
  return false;
end
$$;

create or replace function _standin.jsonschema_format_ok(fmt text, s text, draft int) returns boolean
language plpgsql immutable parallel safe as $$
declare
  octet constant text := '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
  t constant text := '([01][0-9]|2[0-3]):[0-5][0-9]:([0-5][0-9]|60)(\.[0-9]+)?([zZ]|[+-]([01][0-9]|2[0-3]):[0-5][0-9])';
begin
  case
    when fmt = 'date' then
      return s ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' and _standin.jsonschema_date_ok(s);
    when fmt = 'time' then
      return s ~ ('^' || t || '$');
    when fmt = 'date-time' then
      return s ~ ('^[0-9]{4}-[0-9]{2}-[0-9]{2}[Tt]' || t || '$') and _standin.jsonschema_date_ok(left(s, 10));
    when fmt in ('email', 'idn-email') then
      return position('@' in s) > 0;
    when fmt = 'hostname' then
      return s <> '' and char_length(s) <= 255 and s !~ '^-|-$' and s ~ '^[[:alnum:].-]*$'
        and not exists (select 1 from unnest(string_to_array(s, '.')) part where char_length(part) > 63);
    when fmt = 'ipv4' then
      return s ~ ('^' || octet || '(\.' || octet || '){3}$');
    when fmt = 'ipv6' then
      if s !~ '^[0-9A-Fa-f:.]+$' or position(':' in s) = 0 then return false; end if;
      begin
        return family(s::inet) = 6;
      exception when others then
        return false;
      end;
    when fmt = 'uri' or (fmt = 'iri' and draft >= 7) then
      return s ~ '^[A-Za-z][A-Za-z0-9+.-]*:[^[:space:]]*$';
    when fmt = 'regex' then
      return _standin.jsonschema_regex_ok(s);
    when fmt = 'json-pointer' and draft >= 6 then
      return s ~ '^(/([^~/]|~[01])*)*$';
    when fmt = 'relative-json-pointer' and draft >= 7 then
      return s ~ '^(0|[1-9][0-9]*)(#|(/([^~/]|~[01])*)*)$';
    else
      return true;
  end case;
end
$$;

create or replace function _standin.jsonschema_date_ok(s text) returns boolean
language plpgsql immutable parallel safe as $$
begin
  perform make_date(substr(s, 1, 4)::int, substr(s, 6, 2)::int, substr(s, 9, 2)::int);
  return substr(s, 1, 4) <> '0000';
exception when others then
  return false;
end
$$;

-- The draft a schema declares: the crate knows these three URIs exactly as written, `#` included
create or replace function _standin.jsonschema_draft(s jsonb) returns int
language sql immutable parallel safe as $$
  select case s ->> '$schema'
    when 'http://json-schema.org/draft-04/schema#' then 4
    when 'http://json-schema.org/draft-06/schema#' then 6
    else 7 end
  where jsonb_typeof(s) = 'object'
  union all select 7 where jsonb_typeof(s) <> 'object'
$$;

create or replace function _standin.jsonschema_unpercent(t text) returns text
language plpgsql immutable parallel safe as $$
declare
  b bytea := '';
  j int := 1;
begin
  while j <= length(t) loop
    if substr(t, j, 1) = '%' and substr(t, j + 1, 2) ~ '^[0-9A-Fa-f]{2}$' then
      b := b || decode(substr(t, j + 1, 2), 'hex');
      j := j + 3;
    else
      b := b || convert_to(substr(t, j, 1), 'utf8');
      j := j + 1;
    end if;
  end loop;
  return convert_from(b, 'utf8');
exception when others then
  return t;
end
$$;

-- A `$ref` within the document: `#`, a JSON pointer (percent escapes, then ~1 and ~0), or the `$id`
-- (`id` in draft 4) of one of its schemas, alone or followed by a pointer. Null when nothing is there,
-- remote documents included: none is ever fetched.
create or replace function _standin.jsonschema_resolve(root jsonb, ref text, draft int) returns jsonb
language plpgsql immutable parallel safe as $$
declare
  idk constant text := case when draft = 4 then 'id' else '$id' end;
  base text := coalesce(root ->> idk, '');
  target jsonb := root;
  doc text := split_part(ref, '#', 1);
  frag text := substr(ref, length(split_part(ref, '#', 1)) + 2);
  token text;
begin
  if position('#' in base) > 0 then base := split_part(base, '#', 1); end if;
  if doc <> '' and doc <> base and regexp_replace(base, '[^/]*$', '') || doc <> base then
    select x into target from jsonb_path_query(root, 'strict $.**') x
      where jsonb_typeof(x) = 'object' and jsonb_typeof(x -> idk) = 'string'
        and split_part(x ->> idk, '#', 1) in (doc, regexp_replace(base, '[^/]*$', '') || doc)
        and position('#' in x ->> idk) in (0, length(x ->> idk))
      limit 1;
    if target is null then return null; end if;
  end if;
  if frag = '' then return target; end if;
  if left(frag, 1) <> '/' then
    -- a plain-name fragment names a schema whose $id is `#name`
    return (select x from jsonb_path_query(root, 'strict $.**') x
      where jsonb_typeof(x) = 'object' and x ->> idk in ('#' || frag, doc || '#' || frag) limit 1);
  end if;
  foreach token in array (string_to_array(substr(frag, 2), '/')) loop
    if position('%' in token) > 0 then token := _standin.jsonschema_unpercent(token); end if;
    token := replace(replace(token, '~1', '/'), '~0', '~');
    target := case jsonb_typeof(target)
      when 'object' then target -> token
      when 'array' then case when token ~ '^(0|[1-9][0-9]*)$' then target -> token::int end
      end;
    if target is null then return null; end if;
  end loop;
  return target;
end
$$;

create or replace function _standin.jsonschema_num(n jsonb) returns text
language sql immutable parallel safe as $$
  -- a limit as Rust prints an f64: no trailing zeros, no point for a whole number
  select case when x = trunc(x) then trunc(x)::text else rtrim(x::text, '0') end from (select n::numeric as x) t
$$;

-- Whether an instance has a JSON type; an integer is a number with no fraction, written without a
-- point or exponent in draft 4
create or replace function _standin.jsonschema_is(t text, i jsonb, draft int) returns boolean
language sql immutable parallel safe as $$
  select case t
    when 'integer' then jsonb_typeof(i) = 'number'
      and case when draft = 4 then i::text ~ '^-?[0-9]+$' else i::numeric = trunc(i::numeric) end
    when 'number' then jsonb_typeof(i) = 'number'
    else jsonb_typeof(i) = t end
$$;

-- The errors an instance has against a schema, each `<instance path>\x1f<message>`, in the crate's
-- order; with `every` false it stops at the first, which is all a yes/no needs
create or replace function _standin.jsonschema_walk(s jsonb, i jsonb, root jsonb, draft int, at text, depth int, every boolean)
returns text[] language plpgsql immutable parallel safe as $$
declare
  errs text[] := '{}';
  k text;
  v jsonb;
  e jsonb;
  n int;
  x text;
  ok boolean;
  it constant text := _standin.jsonschema_text(i);
  ty constant text := jsonb_typeof(i);
  sep constant text := chr(31);
  extra text[];
begin
  if jsonb_typeof(s) = 'boolean' then
    return case when s = 'false' then array[at || sep || 'False schema does not allow ' || it] else '{}' end;
  end if;
  if jsonb_typeof(s) <> 'object' then return '{}'; end if;
  if depth > 200 then
    raise exception using errcode = '54001', message = 'JSON Schema recursion is too deep (a $ref cycle that consumes no input?)';
  end if;
  -- before 2019-09 a $ref replaces every keyword beside it
  if jsonb_typeof(s -> '$ref') = 'string' then
    v := _standin.jsonschema_resolve(root, s ->> '$ref', draft);
    if v is null then return array[at || sep || 'Invalid reference: ' || (s ->> '$ref')]; end if;
    return _standin.jsonschema_walk(v, i, root, draft, at, depth + 1, every);
  end if;
  for k, v in select key, value from jsonb_each(s) order by key collate "C" loop
    if not every and cardinality(errs) > 0 then return errs; end if;
    case
    when k = 'type' then
      if jsonb_typeof(v) = 'string' or (jsonb_typeof(v) = 'array' and jsonb_array_length(v) = 1) then
        x := coalesce(v ->> 0, v #>> '{}');
        if not _standin.jsonschema_is(x, i, draft) then
          errs := errs || (at || sep || it || ' is not of type "' || x || '"');
        end if;
      elsif jsonb_typeof(v) = 'array' and not exists (select 1 from jsonb_array_elements_text(v) t where _standin.jsonschema_is(t, i, draft)) then
        errs := errs || (at || sep || it || ' is not of types ' ||
          (select string_agg('"' || t || '"', ', ' order by t collate "C") from jsonb_array_elements_text(v) t));
      end if;
    when k = 'enum' then
      if jsonb_typeof(v) = 'array' and not exists (select 1 from jsonb_array_elements(v) o where o = i) then
        errs := errs || (at || sep || it || ' is not one of ' || _standin.jsonschema_text(v));
      end if;
    when k = 'const' and draft >= 6 then
      if v <> i then errs := errs || (at || sep || _standin.jsonschema_text(v) || ' was expected'); end if;
    when k = 'multipleOf' and ty = 'number' then
      if mod(i::numeric, v::numeric) <> 0 then
        errs := errs || (at || sep || it || ' is not a multiple of ' || _standin.jsonschema_num(v));
      end if;
    when k in ('maximum', 'minimum', 'exclusiveMaximum', 'exclusiveMinimum') and ty = 'number' and jsonb_typeof(v) = 'number' then
      -- draft 4 spells exclusivity as a boolean beside maximum/minimum
      ok := case
        when draft = 4 and k = 'maximum' and s -> 'exclusiveMaximum' = 'true' then i::numeric < v::numeric
        when draft = 4 and k = 'minimum' and s -> 'exclusiveMinimum' = 'true' then i::numeric > v::numeric
        when draft = 4 and k like 'exclusive%' then true
        when k = 'maximum' then i::numeric <= v::numeric
        when k = 'minimum' then i::numeric >= v::numeric
        when k = 'exclusiveMaximum' then i::numeric < v::numeric
        else i::numeric > v::numeric end;
      if not ok then
        x := case when k = 'exclusiveMaximum' or (k = 'maximum' and s -> 'exclusiveMaximum' = 'true' and draft = 4) then ' is greater than or equal to the maximum of '
          when k = 'exclusiveMinimum' or (k = 'minimum' and s -> 'exclusiveMinimum' = 'true' and draft = 4) then ' is less than or equal to the minimum of '
          when k = 'maximum' then ' is greater than the maximum of ' else ' is less than the minimum of ' end;
        errs := errs || (at || sep || it || x || _standin.jsonschema_text(v));
      end if;
    when k in ('maxLength', 'minLength') and ty = 'string' then
      n := char_length(i #>> '{}');
      if (k = 'maxLength' and n > v::numeric) or (k = 'minLength' and n < v::numeric) then
        errs := errs || (at || sep || it || case when k = 'maxLength' then ' is longer than ' else ' is shorter than ' end
          || _standin.jsonschema_num(v) || ' character' || case when v::numeric = 1 then '' else 's' end);
      end if;
    when k = 'pattern' and ty = 'string' then
      if (i #>> '{}') !~ _standin.jsonschema_regex(v #>> '{}') then
        errs := errs || (at || sep || it || ' does not match "' || (v #>> '{}') || '"');
      end if;
    when k = 'format' and ty = 'string' then
      if not _standin.jsonschema_format_ok(v #>> '{}', i #>> '{}', draft) then
        errs := errs || (at || sep || it || ' is not a "' || (v #>> '{}') || '"');
      end if;
    when k = 'items' and ty = 'array' then
      if jsonb_typeof(v) = 'array' then
        for n in 0 .. least(jsonb_array_length(v), jsonb_array_length(i)) - 1 loop
          errs := errs || _standin.jsonschema_walk(v -> n, i -> n, root, draft, at || '/' || n, depth + 1, every);
        end loop;
      else
        for n in 0 .. jsonb_array_length(i) - 1 loop
          errs := errs || _standin.jsonschema_walk(v, i -> n, root, draft, at || '/' || n, depth + 1, every);
        end loop;
      end if;
    when k = 'additionalItems' and ty = 'array' and jsonb_typeof(s -> 'items') = 'array' then
      n := jsonb_array_length(s -> 'items');
      if v = 'false' and jsonb_array_length(i) > n then
        extra := array(select _standin.jsonschema_text(i -> m) from generate_series(n, jsonb_array_length(i) - 1) m);
        errs := errs || (at || sep || 'Additional items are not allowed (' || array_to_string(extra, ', ')
          || case when cardinality(extra) = 1 then ' was' else ' were' end || ' unexpected)');
      elsif jsonb_typeof(v) = 'object' then
        for n in n .. jsonb_array_length(i) - 1 loop
          errs := errs || _standin.jsonschema_walk(v, i -> n, root, draft, at || '/' || n, depth + 1, every);
        end loop;
      end if;
    when k = 'contains' and draft >= 6 and ty = 'array' then
      if not exists (select 1 from jsonb_array_elements(i) o where cardinality(_standin.jsonschema_walk(v, o, root, draft, at, depth + 1, false)) = 0) then
        errs := errs || (at || sep || 'None of ' || it || ' are valid under the given schema');
      end if;
    when k in ('maxItems', 'minItems') and ty = 'array' then
      n := jsonb_array_length(i);
      if (k = 'maxItems' and n > v::numeric) or (k = 'minItems' and n < v::numeric) then
        errs := errs || (at || sep || it || case when k = 'maxItems' then ' has more than ' else ' has less than ' end
          || _standin.jsonschema_num(v) || ' item' || case when v::numeric = 1 then '' else 's' end);
      end if;
    when k = 'uniqueItems' and ty = 'array' then
      if v = 'true' and (select count(distinct o) from jsonb_array_elements(i) o) < jsonb_array_length(i) then
        errs := errs || (at || sep || it || ' has non-unique elements');
      end if;
    when k in ('maxProperties', 'minProperties') and ty = 'object' then
      n := (select count(*) from jsonb_object_keys(i));
      if (k = 'maxProperties' and n > v::numeric) or (k = 'minProperties' and n < v::numeric) then
        errs := errs || (at || sep || it || case when k = 'maxProperties' then ' has more than ' else ' has less than ' end
          || _standin.jsonschema_num(v) || ' propert' || case when v::numeric = 1 then 'y' else 'ies' end);
      end if;
    when k = 'required' and ty = 'object' and jsonb_typeof(v) = 'array' then
      errs := errs || array(select at || sep || to_json(r)::text || ' is a required property'
        from jsonb_array_elements_text(v) with ordinality as t(r, m) where not i ? r order by m);
    when k = 'properties' and ty = 'object' then
      for x, e in select key, value from jsonb_each(v) where i ? key order by key collate "C" loop
        errs := errs || _standin.jsonschema_walk(e, i -> x, root, draft, at || '/' || replace(replace(x, '~', '~0'), '/', '~1'), depth + 1, every);
      end loop;
    when k = 'patternProperties' and ty = 'object' then
      for x, e in select key, value from jsonb_each(v) order by key collate "C" loop
        errs := errs || array(select unnest(_standin.jsonschema_walk(e, i -> p, root, draft, at || '/' || replace(replace(p, '~', '~0'), '/', '~1'), depth + 1, every))
          from jsonb_object_keys(i) p where p ~ _standin.jsonschema_regex(x) order by p collate "C");
      end loop;
    when k = 'additionalProperties' and ty = 'object' then
      extra := array(select p from jsonb_object_keys(i) p
        where not coalesce(s -> 'properties' ? p, false)
          and not exists (select 1 from jsonb_object_keys(case when jsonb_typeof(s -> 'patternProperties') = 'object' then s -> 'patternProperties' else '{}' end) r
            where p ~ _standin.jsonschema_regex(r))
        order by p collate "C");
      if v = 'false' and cardinality(extra) > 0 then
        errs := errs || (at || sep || 'Additional properties are not allowed ('
          || (select string_agg('''' || p || '''', ', ' order by m) from unnest(extra) with ordinality as t(p, m))
          || case when cardinality(extra) = 1 then ' was' else ' were' end || ' unexpected)');
      elsif jsonb_typeof(v) = 'object' then
        foreach x in array extra loop
          errs := errs || _standin.jsonschema_walk(v, i -> x, root, draft, at || '/' || replace(replace(x, '~', '~0'), '/', '~1'), depth + 1, every);
        end loop;
      end if;
    when k = 'propertyNames' and draft >= 6 and ty = 'object' then
      for x in select p from jsonb_object_keys(i) p order by p collate "C" loop
        errs := errs || _standin.jsonschema_walk(v, to_jsonb(x), root, draft, at, depth + 1, every);
      end loop;
    when k = 'dependencies' and ty = 'object' and jsonb_typeof(v) = 'object' then
      for x, e in select key, value from jsonb_each(v) where i ? key order by key collate "C" loop
        if jsonb_typeof(e) = 'array' then
          errs := errs || array(select at || sep || to_json(r)::text || ' is a required property'
            from jsonb_array_elements_text(e) with ordinality as t(r, m) where not i ? r order by m);
        else
          errs := errs || _standin.jsonschema_walk(e, i, root, draft, at, depth + 1, every);
        end if;
      end loop;
    when k = 'allOf' and jsonb_typeof(v) = 'array' then
      for e in select o from jsonb_array_elements(v) o loop
        errs := errs || _standin.jsonschema_walk(e, i, root, draft, at, depth + 1, every);
      end loop;
    when k in ('anyOf', 'oneOf') and jsonb_typeof(v) = 'array' then
      n := (select count(*) from jsonb_array_elements(v) o
        where cardinality(_standin.jsonschema_walk(o, i, root, draft, at, depth + 1, false)) = 0);
      if n = 0 then
        errs := errs || (at || sep || it || ' is not valid under any of the given schemas');
      elsif n > 1 and k = 'oneOf' then
        errs := errs || (at || sep || it || ' is valid under more than one of the given schemas');
      end if;
    when k = 'not' then
      if cardinality(_standin.jsonschema_walk(v, i, root, draft, at, depth + 1, false)) = 0 then
        errs := errs || (at || sep || _standin.jsonschema_text(v) || ' is not allowed for ' || it);
      end if;
    when k = 'if' and draft >= 7 then
      if cardinality(_standin.jsonschema_walk(v, i, root, draft, at, depth + 1, false)) = 0 then
        if s ? 'then' then errs := errs || _standin.jsonschema_walk(s -> 'then', i, root, draft, at, depth + 1, every); end if;
      elsif s ? 'else' then
        errs := errs || _standin.jsonschema_walk(s -> 'else', i, root, draft, at, depth + 1, every);
      end if;
    else
      null;
    end case;
  end loop;
  return errs;
end
$$;

-- The meta-schema a schema of each draft is checked against before it is used (draft 6 is read
-- with draft 7's: the two differ only in keywords draft 6 ignores)
create or replace function _standin.jsonschema_meta(draft int) returns jsonb
language sql immutable parallel safe as $$
  select case when draft = 4 then $m4${
    "id": "http://json-schema.org/draft-04/schema#", "$schema": "http://json-schema.org/draft-04/schema#",
    "definitions": {
      "schemaArray": {"type": "array", "minItems": 1, "items": {"$ref": "#"}},
      "positiveInteger": {"type": "integer", "minimum": 0},
      "positiveIntegerDefault0": {"allOf": [{"$ref": "#/definitions/positiveInteger"}, {"default": 0}]},
      "simpleTypes": {"enum": ["array", "boolean", "integer", "null", "number", "object", "string"]},
      "stringArray": {"type": "array", "items": {"type": "string"}, "minItems": 1, "uniqueItems": true}},
    "type": "object",
    "properties": {
      "id": {"type": "string"}, "$schema": {"type": "string"}, "title": {"type": "string"},
      "description": {"type": "string"}, "default": {},
      "multipleOf": {"type": "number", "minimum": 0, "exclusiveMinimum": true},
      "maximum": {"type": "number"}, "exclusiveMaximum": {"type": "boolean", "default": false},
      "minimum": {"type": "number"}, "exclusiveMinimum": {"type": "boolean", "default": false},
      "maxLength": {"$ref": "#/definitions/positiveInteger"}, "minLength": {"$ref": "#/definitions/positiveIntegerDefault0"},
      "pattern": {"type": "string", "format": "regex"},
      "additionalItems": {"anyOf": [{"type": "boolean"}, {"$ref": "#"}], "default": {}},
      "items": {"anyOf": [{"$ref": "#"}, {"$ref": "#/definitions/schemaArray"}], "default": {}},
      "maxItems": {"$ref": "#/definitions/positiveInteger"}, "minItems": {"$ref": "#/definitions/positiveIntegerDefault0"},
      "uniqueItems": {"type": "boolean", "default": false},
      "maxProperties": {"$ref": "#/definitions/positiveInteger"}, "minProperties": {"$ref": "#/definitions/positiveIntegerDefault0"},
      "required": {"$ref": "#/definitions/stringArray"},
      "additionalProperties": {"anyOf": [{"type": "boolean"}, {"$ref": "#"}], "default": {}},
      "definitions": {"type": "object", "additionalProperties": {"$ref": "#"}, "default": {}},
      "properties": {"type": "object", "additionalProperties": {"$ref": "#"}, "default": {}},
      "patternProperties": {"type": "object", "additionalProperties": {"$ref": "#"}, "default": {}},
      "dependencies": {"type": "object", "additionalProperties": {"anyOf": [{"$ref": "#"}, {"$ref": "#/definitions/stringArray"}]}},
      "enum": {"type": "array", "minItems": 1, "uniqueItems": true},
      "type": {"anyOf": [{"$ref": "#/definitions/simpleTypes"},
        {"type": "array", "items": {"$ref": "#/definitions/simpleTypes"}, "minItems": 1, "uniqueItems": true}]},
      "format": {"type": "string"},
      "allOf": {"$ref": "#/definitions/schemaArray"}, "anyOf": {"$ref": "#/definitions/schemaArray"},
      "oneOf": {"$ref": "#/definitions/schemaArray"}, "not": {"$ref": "#"}},
    "dependencies": {"exclusiveMaximum": ["maximum"], "exclusiveMinimum": ["minimum"]},
    "default": {}}$m4$::jsonb else $m7${
    "$schema": "http://json-schema.org/draft-07/schema#", "$id": "http://json-schema.org/draft-07/schema#",
    "definitions": {
      "schemaArray": {"type": "array", "minItems": 1, "items": {"$ref": "#"}},
      "nonNegativeInteger": {"type": "integer", "minimum": 0},
      "nonNegativeIntegerDefault0": {"allOf": [{"$ref": "#/definitions/nonNegativeInteger"}, {"default": 0}]},
      "simpleTypes": {"enum": ["array", "boolean", "integer", "null", "number", "object", "string"]},
      "stringArray": {"type": "array", "items": {"type": "string"}, "uniqueItems": true, "default": []}},
    "type": ["object", "boolean"],
    "properties": {
      "$id": {"type": "string", "format": "uri-reference"}, "$schema": {"type": "string", "format": "uri"},
      "$ref": {"type": "string", "format": "uri-reference"}, "$comment": {"type": "string"},
      "title": {"type": "string"}, "description": {"type": "string"}, "default": true,
      "readOnly": {"type": "boolean", "default": false}, "examples": {"type": "array", "items": true},
      "multipleOf": {"type": "number", "exclusiveMinimum": 0},
      "maximum": {"type": "number"}, "exclusiveMaximum": {"type": "number"},
      "minimum": {"type": "number"}, "exclusiveMinimum": {"type": "number"},
      "maxLength": {"$ref": "#/definitions/nonNegativeInteger"}, "minLength": {"$ref": "#/definitions/nonNegativeIntegerDefault0"},
      "pattern": {"type": "string", "format": "regex"},
      "additionalItems": {"$ref": "#"},
      "items": {"anyOf": [{"$ref": "#"}, {"$ref": "#/definitions/schemaArray"}], "default": true},
      "maxItems": {"$ref": "#/definitions/nonNegativeInteger"}, "minItems": {"$ref": "#/definitions/nonNegativeIntegerDefault0"},
      "uniqueItems": {"type": "boolean", "default": false}, "contains": {"$ref": "#"},
      "maxProperties": {"$ref": "#/definitions/nonNegativeInteger"}, "minProperties": {"$ref": "#/definitions/nonNegativeIntegerDefault0"},
      "required": {"$ref": "#/definitions/stringArray"}, "additionalProperties": {"$ref": "#"},
      "definitions": {"type": "object", "additionalProperties": {"$ref": "#"}, "default": {}},
      "properties": {"type": "object", "additionalProperties": {"$ref": "#"}, "default": {}},
      "patternProperties": {"type": "object", "additionalProperties": {"$ref": "#"}, "propertyNames": {"format": "regex"}, "default": {}},
      "dependencies": {"type": "object", "additionalProperties": {"anyOf": [{"$ref": "#"}, {"$ref": "#/definitions/stringArray"}]}},
      "propertyNames": {"$ref": "#"}, "const": true, "enum": {"type": "array", "items": true},
      "type": {"anyOf": [{"$ref": "#/definitions/simpleTypes"},
        {"type": "array", "items": {"$ref": "#/definitions/simpleTypes"}, "minItems": 1, "uniqueItems": true}]},
      "format": {"type": "string"}, "contentMediaType": {"type": "string"}, "contentEncoding": {"type": "string"},
      "if": {"$ref": "#"}, "then": {"$ref": "#"}, "else": {"$ref": "#"},
      "allOf": {"$ref": "#/definitions/schemaArray"}, "anyOf": {"$ref": "#/definitions/schemaArray"},
      "oneOf": {"$ref": "#/definitions/schemaArray"}, "not": {"$ref": "#"}},
    "default": true}$m7$::jsonb end
$$;

-- The first thing wrong with a schema, as `<path in the schema>\x1f<message>`; null for a good one
create or replace function _standin.jsonschema_fault(s jsonb) returns text
language sql immutable parallel safe as $$
  select (_standin.jsonschema_walk(m, s, m, d, '', 0, false))[1]
  from (select d, _standin.jsonschema_meta(d) as m from (select _standin.jsonschema_draft(s) as d) t) t
$$;

create or replace function _standin.jsonschema_matches(s jsonb, i jsonb) returns boolean
language plpgsql immutable parallel safe as $$
declare
  fault text := _standin.jsonschema_fault(s);
begin
  -- the real function panics on a schema it cannot compile, which PostgreSQL reports as XX000
  if fault is not null then
    raise exception using errcode = 'XX000', message = 'Invalid schema: ' || split_part(fault, chr(31), 2);
  end if;
  return cardinality(_standin.jsonschema_walk(s, i, s, _standin.jsonschema_draft(s), '', 0, false)) = 0;
end
$$;

create or replace function _standin.jsonschema_valid(s jsonb) returns boolean
language plpgsql immutable parallel safe as $$
declare
  fault text := _standin.jsonschema_fault(s);
begin
  if fault is null then return true; end if;
  if split_part(fault, chr(31), 1) <> '' then
    raise notice 'Invalid JSON schema at path: %', split_part(fault, chr(31), 1);
  end if;
  return false;
end
$$;

create or replace function _standin.jsonschema_errors(s jsonb, i jsonb) returns text[]
language sql immutable parallel safe as $$
  select case when f is not null then array[substr(f, position(chr(31) in f) + 1)]
    else array(select substr(e, position(chr(31) in e) + 1)
      from unnest(_standin.jsonschema_walk(s, i, s, _standin.jsonschema_draft(s), '', 0, true)) with ordinality as t(e, n) order by n) end
  from (select _standin.jsonschema_fault(s) as f) t
$$;

grant execute on function _standin.jsonschema_matches(jsonb, jsonb), _standin.jsonschema_valid(jsonb),
  _standin.jsonschema_errors(jsonb, jsonb) to public;

create or replace function _standin.pg_jsonschema_install()
returns void language plpgsql as $install$
declare
  s text := current_setting('standin.extension_schema');
begin
  execute format($f$
    create function %1$I.json_matches_schema(schema json, instance json) returns boolean
    language sql immutable strict parallel safe as $b$ select _standin.jsonschema_matches(schema::jsonb, instance::jsonb) $b$;
    create function %1$I.jsonb_matches_schema(schema json, instance jsonb) returns boolean
    language sql immutable strict parallel safe as $b$ select _standin.jsonschema_matches(schema::jsonb, instance) $b$;
    create function %1$I.jsonschema_is_valid(schema json) returns boolean
    language sql immutable strict parallel safe as $b$ select _standin.jsonschema_valid(schema::jsonb) $b$;
    create function %1$I.jsonschema_validation_errors(schema json, instance json) returns text[]
    language sql immutable strict parallel safe as $b$ select _standin.jsonschema_errors(schema::jsonb, instance::jsonb) $b$;
    grant all on function %1$I.json_matches_schema(json, json), %1$I.jsonb_matches_schema(json, jsonb),
      %1$I.jsonschema_is_valid(json), %1$I.jsonschema_validation_errors(json, json) to postgres with grant option;
    grant all on function %1$I.json_matches_schema(json, json), %1$I.jsonb_matches_schema(json, jsonb),
      %1$I.jsonschema_is_valid(json), %1$I.jsonschema_validation_errors(json, json) to dashboard_user
  $f$, s);
end
$install$;

create or replace function _standin.pg_jsonschema_uninstall()
returns void language plpgsql as $uninstall$
declare
  s text;
begin
  select schema_name into s from _standin.installed_extensions where name = 'pg_jsonschema';
  execute format('drop function %1$I.json_matches_schema(json, json), %1$I.jsonb_matches_schema(json, jsonb),
    %1$I.jsonschema_is_valid(json), %1$I.jsonschema_validation_errors(json, json)', s);
end
$uninstall$;

revoke all on function _standin.pg_jsonschema_install(), _standin.pg_jsonschema_uninstall() from public;

insert into _standin.emulated_extensions (name, version, install, uninstall)
values ('pg_jsonschema', '0.3.3', '_standin.pg_jsonschema_install()', '_standin.pg_jsonschema_uninstall()')
on conflict (name) do nothing;
