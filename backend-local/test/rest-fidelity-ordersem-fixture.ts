/*
 * Shops and their items for ordering and windows: the shop has a jsonb `tag` and no `doc`, its items a
 * json `doc` and a text `tag`, so an item's order term reads differently by the shop's columns.
 * `os_pick` takes a shop or an item, `os_any` any value: what PostgreSQL makes of a name on a record.
 */
export const ORDERSEM_SQL = `
create table public.os_shop (id int primary key, name text not null, tag jsonb);
create table public.os_item (id int primary key, shop_id int not null references public.os_shop(id), doc json, tag text);
insert into public.os_shop values (1, 'Awa', '{"tier": 2}'), (2, 'Bako', '{"tier": 1}'), (3, 'Sow', null);
insert into public.os_item values
  (1, 1, '{"rank": 1}', 'b'), (2, 1, '{"rank": 3}', 'a'), (3, 1, '{"rank": 2}', null), (4, 1, null, 'c'),
  (5, 2, '{"rank": 5}', 'x');
create function public.os_shops() returns setof public.os_shop language sql stable
  as $$ select * from public.os_shop $$;
create function public.os_nothing() returns void language sql stable as $$ select $$;
create function public.os_pick(s public.os_shop) returns int language sql stable as $$ select 1 $$;
create function public.os_pick(i public.os_item) returns int language sql stable as $$ select 2 $$;
create function public.os_any(v anyelement) returns int language sql immutable as $$ select 1 $$;
grant select on public.os_shop, public.os_item to anon, authenticated, service_role;
grant update on public.os_item to service_role;
`;
