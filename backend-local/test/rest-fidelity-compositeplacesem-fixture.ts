/*
 * Composite types in every place a request reaches them: a pair, a box nesting a pair and an array
 * of pairs, a type whose fields need quoting, one of a schema whose name needs quoting, a table's
 * row type as a column, types of another schema named json, jsonb and tsvector, a pair as a primary
 * key with a key referring to it; rows related two ways, a computed column returning a pair, and
 * functions taking and returning pairs, boxes, arrays of them, OUT parameters of them and variadic ones.
 */
export const COMPOSITEPLACE_SQL = `
create type public.fcq_pt as (x int, tag text);
create type public.fcq_box as (name text, lo public.fcq_pt, pts public.fcq_pt[]);
create type public."Odd T" as ("Big X" int, "a b" text, j jsonb);
create schema "My S";
create type "My S"."In T" as (a int, "B" text);
grant usage on schema "My S" to anon, authenticated, service_role;
-- types of another schema named as pg_catalog's json, jsonb and tsvector, which they are not
create type "My S".json as (k int, v text);
create domain "My S".jsonb as json;
create type "My S".tsvector as (w text);

create table public.fcq_shops (id int primary key, name text, at public.fcq_pt);
insert into public.fcq_shops values (1, 'a', '(1,p)'), (2, 'b', '(2,q)'), (3, 'c', null);
create table public.fcq_items (id int primary key, shop_id int references public.fcq_shops, pt public.fcq_pt, bx public.fcq_box,
  pts public.fcq_pt[]);
insert into public.fcq_items values
  (1, 1, '(1,x)', row('one', row(5, 'lo')::public.fcq_pt, '{"(1,a)","(2,b)"}')::public.fcq_box, '{"(1,a)","(2,b)"}'),
  (2, 1, '(2,y)', row('two', null, '{}')::public.fcq_box, '{}'),
  (3, 2, '(,)', null, '{NULL}'),
  (4, 2, null, row(null, row(null, null)::public.fcq_pt, null)::public.fcq_box, null);
create table public.fcq_holders (id int primary key, shop public.fcq_shops, odd public."Odd T", item_id int references public.fcq_items);
insert into public.fcq_holders values
  (1, row(7, 'h', row(3, 'r')::public.fcq_pt)::public.fcq_shops, row(1, 's p', '{"k": {"m": 1}}')::public."Odd T", 1),
  (2, null, row(null, null, null)::public."Odd T", 1), (3, row(8, null, null)::public.fcq_shops, null, 2);
create table public.fcq_keys (p public.fcq_pt primary key, note text);
insert into public.fcq_keys values ('(1,x)', 'one');
create table public.fcq_kids (id int primary key, p public.fcq_pt references public.fcq_keys);
insert into public.fcq_kids values (1, '(1,x)');
create table public.fcq_fakes (id int primary key, fj "My S".json, dj "My S".jsonb, tv "My S".tsvector);
insert into public.fcq_fakes values (1, '(1,a)', '{"k":  {"b": 1, "a": 2}}', '(fat)');
create table public.fcq_defs (id int primary key, pt public.fcq_pt default '(9,d)', pts public.fcq_pt[] default '{"(8,e)"}');
create table public.fcq_odds (id int primary key, odds public."Odd T"[], ins "My S"."In T"[], one "My S"."In T");
grant all on public.fcq_shops, public.fcq_items, public.fcq_holders, public.fcq_keys, public.fcq_kids, public.fcq_defs, public.fcq_odds,
  public.fcq_fakes to anon, authenticated, service_role;

create function public.fcq_shop_pt(s public.fcq_shops) returns public.fcq_pt language sql stable
  as $$ select row(s.id * 10, s.name)::public.fcq_pt $$;
create function public.fcq_echo(p public.fcq_pt) returns public.fcq_pt language sql stable as $$ select p $$;
create function public.fcq_box_echo(b public.fcq_box) returns public.fcq_box language sql stable as $$ select b $$;
create function public.fcq_boxes() returns setof public.fcq_box language sql stable
  as $$ select bx from public.fcq_items where bx is distinct from null order by id $$;
create function public.fcq_in_echo(i "My S"."In T") returns "My S"."In T" language sql stable as $$ select i $$;
create function public.fcq_out1(out p public.fcq_pt) language sql stable as $$ select row(1, 'o')::public.fcq_pt $$;
create function public.fcq_out2(out p public.fcq_pt, out n int) language sql stable as $$ select row(1, 'o')::public.fcq_pt, 2 $$;
create function public.fcq_setout(out p public.fcq_pt, out n int) returns setof record language sql stable
  as $$ values (row(1, 'o')::public.fcq_pt, 2), (null, 3) $$;
create function public.fcq_nullpt() returns public.fcq_pt language sql stable as $$ select null::public.fcq_pt $$;
create function public.fcq_ptarr() returns public.fcq_pt[] language sql stable as $$ select '{"(1,a)",NULL}'::public.fcq_pt[] $$;
create function public.fcq_vpts(variadic ps public.fcq_pt[]) returns int language sql stable
  as $$ select sum((p).x)::int from unnest(ps) p $$;
`;
