/*
 * Rows an unfiltered write would change: items with tags, a view PostgreSQL updates itself and
 * one written through an INSTEAD OF trigger, a table the API roles may not update or delete, and
 * a pre-request function, run as its owner who may set it, that reads a header to switch the extension off.
 */
import type { TestBackend } from './helpers';

export const SAFEUPDATESEM_ROWS = `
delete from public.fsu_tags; delete from public.fsu_items; delete from public.fsu_locked;
insert into public.fsu_items values (1, 'a'), (2, 'b');
insert into public.fsu_tags values (1, 1, 'x'), (2, 2, 'y');
insert into public.fsu_locked values (1);
`;

export const SAFEUPDATESEM_SQL = `
create table public.fsu_items (id int primary key, name text);
create table public.fsu_tags (id int primary key, item_id int references public.fsu_items on delete cascade, label text);
create table public.fsu_locked (id int primary key);
create view public.fsu_plain as select id, name from public.fsu_items;
create view public.fsu_triggered as select id, name from public.fsu_items;
create function public.fsu_write() returns trigger language plpgsql as $$
begin
  if tg_op = 'DELETE' then delete from public.fsu_items where id = old.id; return old; end if;
  update public.fsu_items set name = new.name where id = old.id; return new;
end $$;
create trigger fsu_write instead of update or delete on public.fsu_triggered for each row execute function public.fsu_write();
grant all on public.fsu_items, public.fsu_tags, public.fsu_plain, public.fsu_triggered to anon, authenticated, service_role;
grant select, insert on public.fsu_locked to anon, authenticated, service_role;
create function public.fsu_pre() returns void language plpgsql security definer as $$
begin
  if current_setting('request.headers', true)::json->>'x-safeupdate' = 'off' then perform set_config('safeupdate.enabled', 'off', true); end if;
end $$;
`;

/**
 * Sets (null: resets) `safeupdate.enabled` for `role` in this database as a superuser does, as the
 * authenticator's login or a role's setting, and reloads what the stand-in read of them.
 */
export async function safeupdateAtLogin(b: TestBackend, role: 'authenticator' | 'anon' | 'authenticated', value: string | null) {
  const db = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
  await b.db.query(value === null ? `alter role ${role} in database "${db}" reset safeupdate.enabled`
    : `alter role ${role} in database "${db}" set safeupdate.enabled = '${value.replace(/'/g, "''")}'`);
  await b.reloadSchema();
}
