/** Shelves and their items, which the anonymous role may read only in part and write not at all. */
export const GRANTSEM_SQL = `
create table public.fgr_shelves (id int primary key, label text);
create table public.fgr_items (id int primary key, shelf_id int references public.fgr_shelves (id), name text);
insert into public.fgr_shelves values (1, 'front'), (2, 'back');
insert into public.fgr_items values (1, 1, 'rice'), (2, 2, 'oil');
revoke all on public.fgr_shelves, public.fgr_items from anon, authenticated, public;
grant all on public.fgr_shelves, public.fgr_items to service_role;
grant select (id) on public.fgr_shelves to anon;
`;
