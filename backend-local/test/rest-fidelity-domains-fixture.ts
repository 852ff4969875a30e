/*
 * A domain with representations, as PostgREST's documentation builds one: `fdm_color` is stored
 * as an integer (0xRRGGBB) and answered, filtered and written as a "#rrggbb" string through
 * implicit casts with functions. Casts PostgREST does not take: `fdm_plain`'s is explicit,
 * `fdm_level`'s an assignment cast, `fdm_secret`'s function one the authenticator may not execute.
 */
export const DOMAINS_SQL = `
create domain public.fdm_color as int check (value >= 0 and value <= 16777215);
create domain public.fdm_plain as int;

create function public.fdm_color_to_json(public.fdm_color) returns json language sql immutable
  set search_path = '' as $$ select to_json('#' || lpad(to_hex($1::int), 6, '0')) $$;
create function public.fdm_color_from_text(text) returns public.fdm_color language sql immutable
  set search_path = '' as $$ select ('x' || lpad(ltrim($1, '#'), 8, '0'))::bit(32)::int::public.fdm_color $$;
create function public.fdm_color_from_json(json) returns public.fdm_color language sql immutable
  set search_path = '' as $$ select public.fdm_color_from_text($1 #>> '{}') $$;
create function public.fdm_plain_to_json(public.fdm_plain) returns json language sql immutable
  set search_path = '' as $$ select to_json('plain ' || $1::int) $$;

create cast (public.fdm_color as json) with function public.fdm_color_to_json(public.fdm_color) as implicit;
create cast (text as public.fdm_color) with function public.fdm_color_from_text(text) as implicit;
create cast (json as public.fdm_color) with function public.fdm_color_from_json(json) as implicit;
create cast (public.fdm_plain as json) with function public.fdm_plain_to_json(public.fdm_plain);

create table public.fdm_swatches (
  id int primary key,
  name text not null,
  color public.fdm_color,
  plain public.fdm_plain default 7,
  info jsonb
);
insert into public.fdm_swatches values
  (1, 'red', 16711680, 1, '{"a": 1}'), (2, 'green', 65280, 2, null), (3, 'blue', 255, 3, null), (4, 'none', null, 4, null);

create table public.fdm_marks (
  id int primary key,
  swatch_id int references public.fdm_swatches (id),
  tint public.fdm_color not null
);
insert into public.fdm_marks values (10, 1, 1), (11, 1, 16777215), (12, 3, 0);

-- a key shown shortened, its functions overloaded by one name as in PostgREST's documentation
create domain public.fdm_code as uuid;
create function public.fdm_code_json(public.fdm_code) returns json language sql immutable
  set search_path = '' as $$ select to_json(encode(uuid_send($1), 'base64')) $$;
create function public.fdm_code(text) returns public.fdm_code language sql immutable
  set search_path = '' as $$ select encode(decode($1, 'base64'), 'hex')::uuid::public.fdm_code $$;
create function public.fdm_code(json) returns public.fdm_code language sql immutable
  set search_path = '' as $$ select public.fdm_code($1 #>> '{}') $$;
create cast (public.fdm_code as json) with function public.fdm_code_json(public.fdm_code) as implicit;
create cast (text as public.fdm_code) with function public.fdm_code(text) as implicit;
create cast (json as public.fdm_code) with function public.fdm_code(json) as implicit;
create table public.fdm_profiles (id public.fdm_code primary key, name text);
insert into public.fdm_profiles values ('846c4ffd-92ce-4de7-8d11-8e29929f4ec4', 'John Doe');

create domain public.fdm_level as int;
create domain public.fdm_secret as int;
create function public.fdm_level_to_json(public.fdm_level) returns json language sql immutable
  set search_path = '' as $$ select to_json('level ' || $1::int) $$;
create function public.fdm_secret_to_json(public.fdm_secret) returns json language sql immutable
  set search_path = '' as $$ select to_json('secret ' || $1::int) $$;
revoke execute on function public.fdm_secret_to_json(public.fdm_secret) from public;
create cast (public.fdm_level as json) with function public.fdm_level_to_json(public.fdm_level) as assignment;
create cast (public.fdm_secret as json) with function public.fdm_secret_to_json(public.fdm_secret) as implicit;
create table public.fdm_others (id int primary key, level public.fdm_level, secret public.fdm_secret);
insert into public.fdm_others values (1, 5, 6);

-- what is stored, as integers (a view's int column has no representation)
create view public.fdm_stored as select id, color::int as color, plain::int as plain from public.fdm_swatches;

-- a composite type is no served relation: its columns are answered as stored
create type public.fdm_pair as (id int, color public.fdm_color);
create function public.fdm_first() returns public.fdm_pair language sql stable
  set search_path = '' as $$ select id, color from public.fdm_swatches order by id limit 1 $$;

create function public.fdm_bright() returns setof public.fdm_swatches language sql stable
  set search_path = '' as $$ select * from public.fdm_swatches where color > 255 order by id $$;
`;
