/*
 * Tables for the fidelity tests of what a write's answer sees of the rows its statement changes
 * beside the ones it writes: shelves, with bins kept on them by every kind of foreign key action
 * (cascading, nulled, defaulted, restricted, checked at the statement's end or at commit), shelves
 * that hold shelves, a bin trigger that counts onto its shelf, a view of shelves, and calls that
 * remove or renumber a shelf; a shelf's bins counted by a volatile function and by a stable one.
 */
export const CASCADESEM_SQL = `
create table public.fca_shelves (id int primary key, name text, bins int not null default 0);
create table public.fca_bins (id int primary key, shelf_id int references public.fca_shelves on delete cascade on update cascade, label text);
create table public.fca_loose (id int primary key, shelf_id int references public.fca_shelves on delete set null on update set null, label text);
create table public.fca_spare (id int primary key, shelf_id int default 9 references public.fca_shelves on delete set default on update set default, label text);
create table public.fca_locked (id int primary key, shelf_id int references public.fca_shelves on delete restrict on update restrict);
create table public.fca_checked (id int primary key, shelf_id int references public.fca_shelves);
create table public.fca_later (id int primary key, shelf_id int references public.fca_shelves deferrable initially deferred);
create table public.fca_racks (id int primary key, parent_id int references public.fca_racks on delete cascade, name text);
create function public.fca_count_bin() returns trigger language plpgsql as $$
begin update public.fca_shelves set bins = bins + 1 where id = new.shelf_id; return new; end $$;
create trigger fca_bins_count before insert on public.fca_bins for each row execute function public.fca_count_bin();
create view public.fca_shelf_view as select id, name from public.fca_shelves;
create function public.fca_remove(shelf int) returns setof public.fca_shelves language sql as $$
  delete from public.fca_shelves where id = shelf returning * $$;
create function public.fca_renumber(shelf int, to_id int) returns setof public.fca_shelves language plpgsql as $$
begin return query update public.fca_shelves set id = to_id where id = shelf returning *; end $$;
create function public.fca_bins_now(public.fca_shelves) returns bigint language sql volatile as $$
  select count(*) from public.fca_bins where shelf_id = $1.id $$;
create function public.fca_bins_then(public.fca_shelves) returns bigint language sql stable as $$
  select count(*) from public.fca_bins where shelf_id = $1.id $$;
grant all on public.fca_shelves, public.fca_bins, public.fca_loose, public.fca_spare, public.fca_locked, public.fca_checked,
  public.fca_later, public.fca_racks, public.fca_shelf_view to anon, authenticated, service_role;
`;

/**
 * The rows each test starts from: shelf 1 bears the cascading, nulled and defaulted bins, shelf 2
 * a restricted one, shelf 3 one checked at the statement's end, shelf 4 one checked at commit;
 * shelf 9 is where a defaulted bin goes. Racks 1 ← 2 ← 3.
 */
export const CASCADESEM_ROWS = `
delete from public.fca_bins; delete from public.fca_loose; delete from public.fca_spare; delete from public.fca_locked;
delete from public.fca_checked; delete from public.fca_later; delete from public.fca_racks; delete from public.fca_shelves;
insert into public.fca_shelves values (1, 'one', 2), (2, 'two', 0), (3, 'three', 0), (4, 'four', 0), (9, 'spare', 0);
alter table public.fca_bins disable trigger fca_bins_count;
insert into public.fca_bins values (1, 1, 'a'), (2, 1, 'b');
alter table public.fca_bins enable trigger fca_bins_count;
insert into public.fca_loose values (1, 1, 'l');
insert into public.fca_spare values (1, 1, 's');
insert into public.fca_locked values (1, 2);
insert into public.fca_checked values (1, 3);
insert into public.fca_later values (1, 4);
insert into public.fca_racks values (1, null, 'r'), (2, 1, 'x'), (3, 2, 'y');
`;
