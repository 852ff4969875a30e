/*
 * Triggers, rules and deferred checks behind writes and calls: rows a BEFORE trigger renames or
 * skips, a table whose AFTER trigger writes a child row, a view written through INSTEAD OF triggers,
 * views written through rules (one with RETURNING, one without), a table with a DO ALSO rule, and triggers of every timing that
 * set `response.status` and `response.headers` (`tgs_mark`: the status 299 and `X-Mark: <timing>`),
 * and an AFTER and a deferred trigger that raise (`tgs_refuse`).
 */
export const TRIGGERSEM_SQL = `
create function public.tgs_mark() returns trigger language plpgsql as $f$
begin
  perform set_config('response.status', '299', true);
  perform set_config('response.headers', '[{"X-Mark": "' || tg_when || ' ' || tg_level || '"}]', true);
  if tg_op = 'DELETE' then return old; end if;
  return new;
end $f$;
create table public.tgs_before (id int primary key, name text);
create trigger tgs_before_t before insert or update or delete on public.tgs_before for each row execute function public.tgs_mark();
create table public.tgs_after (id int primary key, name text);
create trigger tgs_after_t after insert or update or delete on public.tgs_after for each row execute function public.tgs_mark();
create table public.tgs_stmt (id int primary key, name text);
create trigger tgs_stmt_t after insert or update or delete on public.tgs_stmt for each statement execute function public.tgs_mark();
create table public.tgs_late (id int primary key, name text);
create constraint trigger tgs_late_t after insert or update on public.tgs_late deferrable initially deferred for each row execute function public.tgs_mark();
create view public.tgs_after_view as select id, name from public.tgs_after;
create function public.tgs_after_add() returns trigger language plpgsql as $f$
begin insert into public.tgs_after values (new.id, new.name); return new; end $f$;
create trigger tgs_after_view_t instead of insert on public.tgs_after_view for each row execute function public.tgs_after_add();
create function public.tgs_add_after(i int) returns setof public.tgs_after language sql as $$ insert into public.tgs_after values (i, 'call') returning * $$;
create function public.tgs_add_late(i int) returns setof public.tgs_late language sql as $$ insert into public.tgs_late values (i, 'call') returning * $$;
insert into public.tgs_before values (1, 'a');
insert into public.tgs_after values (1, 'a');
insert into public.tgs_stmt values (1, 'a');
insert into public.tgs_late values (1, 'a');

create table public.tgs_rows (id int primary key, name text not null, n int not null default 0);
create function public.tgs_skip() returns trigger language plpgsql as $f$
begin
  if tg_op = 'DELETE' then
    if old.name like 'keep%' then return null; end if;
    return old;
  end if;
  if new.name like 'skip%' then return null; end if;
  new.name := upper(new.name);
  new.n := new.n + 1;
  return new;
end $f$;
create trigger tgs_rows_skip before insert or update or delete on public.tgs_rows for each row execute function public.tgs_skip();
create table public.tgs_kids (id serial primary key, row_id int references public.tgs_rows (id) on delete cascade, note text);
create function public.tgs_kid() returns trigger language plpgsql as $f$
begin insert into public.tgs_kids (row_id, note) values (new.id, 'auto'); return null; end $f$;
create trigger tgs_rows_kid after insert on public.tgs_rows for each row execute function public.tgs_kid();
create function public.tgs_add_row(i int, nm text) returns setof public.tgs_rows language sql as $$ insert into public.tgs_rows values (i, nm) returning * $$;
create table public.tgs_later (id int primary key, row_id int);
alter table public.tgs_later add constraint tgs_later_row foreign key (row_id) references public.tgs_rows (id) deferrable initially deferred;

create table public.tgs_base (id int primary key, name text);
create sequence public.tgs_seq start 100;
create view public.tgs_view as select id, name from public.tgs_base;
create function public.tgs_instead() returns trigger language plpgsql as $f$
begin
  if tg_op = 'DELETE' then delete from public.tgs_base where id = old.id; return old; end if;
  if new.name = 'skip' then return null; end if;
  if tg_op = 'INSERT' then
    new.id := coalesce(new.id, nextval('public.tgs_seq'));
    insert into public.tgs_base values (new.id, new.name);
  else
    update public.tgs_base set name = new.name where id = old.id;
  end if;
  new.name := new.name || '!';
  return new;
end $f$;
create trigger tgs_view_t instead of insert or update or delete on public.tgs_view for each row execute function public.tgs_instead();
create view public.tgs_ruled as select id, name from public.tgs_base;
create rule tgs_ruled_add as on insert to public.tgs_ruled do instead
  insert into public.tgs_base values (new.id, upper(new.name)) returning tgs_base.id, tgs_base.name;
create view public.tgs_bare as select id, name from public.tgs_base;
create rule tgs_bare_add as on insert to public.tgs_bare do instead insert into public.tgs_base values (new.id, new.name);
create rule tgs_bare_edit as on update to public.tgs_bare do instead nothing;
create table public.tgs_noted (id int primary key, name text);
create rule tgs_noted_log as on insert to public.tgs_noted do also insert into public.tgs_base values (new.id, 'noted');

create function public.tgs_refuse() returns trigger language plpgsql as $f$
begin
  if new.name = 'pgrst' then
    raise sqlstate 'PGRST' using message = '{"code":"TG1","message":"refused","details":"d","hint":"h"}',
      detail = '{"status":418,"headers":{"X-Why":"' || tg_when || '"}}';
  elsif new.name = 'pt' then
    raise sqlstate 'PT402' using message = 'pay first', detail = tg_when, hint = 'h';
  end if;
  return null;
end $f$;
create table public.tgs_guarded (id int primary key, name text);
create trigger tgs_guarded_t after insert on public.tgs_guarded for each row execute function public.tgs_refuse();
create table public.tgs_guarded_late (id int primary key, name text);
create constraint trigger tgs_guarded_late_t after insert on public.tgs_guarded_late deferrable initially deferred for each row execute function public.tgs_refuse();
create function public.tgs_add_guarded(nm text) returns setof public.tgs_guarded_late language sql as $$ insert into public.tgs_guarded_late values (1, nm) returning * $$;

grant all on all tables in schema public to anon, authenticated, service_role;
grant usage on all sequences in schema public to anon, authenticated, service_role;
`;

/** The rows each case starts from, written with the triggers off (one transaction: the setting is its own). */
export const TRIGGERSEM_ROWS = `set local session_replication_role = replica;
delete from public.tgs_later; delete from public.tgs_kids; delete from public.tgs_rows; delete from public.tgs_base;
insert into public.tgs_rows values (1, 'one', 0), (2, 'keep', 0), (3, 'three', 0);
insert into public.tgs_base values (1, 'b1'), (2, 'b2');
select setval('public.tgs_seq', 100, false);`;
