/*
 * Shops, their time slots and the bookings of a slot, each slot holding a range of every common
 * flavour (int4range, int4multirange, tstzrange, numrange), an int[] beside them for the array
 * operators, and a domain over int4range read through a text representation (a number n is the
 * range [n, n+10)). A view, a function returning the slots and a table keyed by a tstzrange.
 */
export const RANGEPLACESEM_SQL = `
create domain public.frp_span as int4range;
create function public.frp_span_from_text(text) returns public.frp_span language sql immutable
  as $$ select int4range($1::int, $1::int + 10)::public.frp_span $$;
create cast (text as public.frp_span) with function public.frp_span_from_text(text) as implicit;
create table public.frp_shops (id int primary key, name text not null);
create table public.frp_slots (id int primary key, shop_id int references public.frp_shops, r int4range, m int4multirange,
  at tstzrange, n numrange, a int[], s public.frp_span);
create table public.frp_bookings (id int primary key, slot_id int references public.frp_slots, r int4range);
create table public.frp_keys (at tstzrange primary key, note text);
create view public.frp_slots_v as select id, r, at from public.frp_slots;
create function public.frp_slots_of(lo int default 0) returns setof public.frp_slots language sql stable
  as $$ select * from public.frp_slots where id > lo $$;
insert into public.frp_shops values (1, 'a'), (2, 'b');
insert into public.frp_slots values
  (1, 1, '[1,5)', '{[1,3),[5,7)}', '[2024-01-01 10:00+00,2024-01-02 00:00+00)', '[1.50,2.0)', '{1,2}', '[1,11)'),
  (2, 1, 'empty', '{}', '(,)', '(,3)', '{3}', '[5,6)'),
  (3, 2, '[3,)', '{[10,)}', 'empty', null, null, null);
insert into public.frp_bookings values (1, 1, '[1,2)'), (2, 1, '[7,9)'), (3, 2, 'empty'), (4, 3, '[0,100)');
grant all on public.frp_shops, public.frp_slots, public.frp_bookings, public.frp_keys, public.frp_slots_v to anon, authenticated, service_role;
`;

export const RANGEPLACESEM_RESET = `delete from public.frp_keys; delete from public.frp_bookings;
  insert into public.frp_bookings values (1, 1, '[1,2)'), (2, 1, '[7,9)'), (3, 2, 'empty'), (4, 3, '[0,100)');`;

/** The bookings as they stand, to see what a write changed. */
export const RANGEPLACESEM_STATE = `select string_agg(format('%s:%s', id, r), ' ' order by id) as s from public.frp_bookings`;
