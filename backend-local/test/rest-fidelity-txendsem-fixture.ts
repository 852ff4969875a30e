/*
 * Checks met only as a transaction ends: a key and a unique constraint deferred to commit, a key
 * a function defers itself (`SET CONSTRAINTS`), a deferred constraint trigger raising PostgREST's
 * own errors, a key deferred on the table's primary key, and functions that set the answer's
 * status and headers before their write is refused.
 */
export const TXENDSEM_SQL = `
create table public.txe_parents (id int primary key, name text);
insert into public.txe_parents values (1, 'one'), (2, 'two');
create table public.txe_links (id int primary key, parent_id int references public.txe_parents (id) deferrable initially deferred, note text);
insert into public.txe_links values (1, 1, 'a'), (2, 2, 'b');
create table public.txe_codes (id int primary key, code int, constraint txe_codes_code unique (code) deferrable initially deferred);
insert into public.txe_codes values (1, 10), (2, 20);
create table public.txe_soft (id int primary key, parent_id int,
  constraint txe_soft_parent foreign key (parent_id) references public.txe_parents (id) deferrable initially immediate);
create table public.txe_keyed (id int, name text, constraint txe_keyed_pk primary key (id) deferrable initially deferred);
insert into public.txe_keyed values (1, 'a');

create table public.txe_late (id int primary key, name text);
create function public.txe_late_check() returns trigger language plpgsql as $$ begin
  perform set_config('response.headers', '[{"X-Late": "set"}]', true);
  if new.name = 'pgrst' then
    raise sqlstate 'PGRST' using message = '{"code":"TX1","message":"refused late","details":"d","hint":"h"}',
      detail = '{"status":418,"headers":{"X-Raised":"yes"}}';
  elsif new.name = 'pt' then raise sqlstate 'PT402' using message = 'pay first';
  elsif new.name = 'plain' then raise exception 'refused late';
  end if;
  return null;
end $$;
create constraint trigger txe_late_t after insert or update on public.txe_late deferrable initially deferred
  for each row execute function public.txe_late_check();

-- each sets the answer's status and a header, then leaves a row its key refuses at commit
create function public.txe_defer_soft(k int) returns int language plpgsql as $$ begin
  set constraints public.txe_soft_parent deferred;
  insert into public.txe_soft values (k, 99);
  perform set_config('response.status', '202', true);
  perform set_config('response.headers', '[{"X-Fn": "set"}]', true);
  return k;
end $$;
create function public.txe_link(k int, p int) returns setof public.txe_links language plpgsql as $$ begin
  perform set_config('response.status', '202', true);
  perform set_config('response.headers', '[{"X-Fn": "set"}]', true);
  return query insert into public.txe_links values (k, p, 'f') returning *;
end $$;
create function public.txe_link_void(k int, p int) returns void language sql as $$ insert into public.txe_links values (k, p, 'v') $$;
create function public.txe_link_badstatus(k int) returns int language plpgsql as $$ begin
  insert into public.txe_links values (k, 1, 's');
  perform set_config('response.status', 'soon', true);
  return k;
end $$;
`;

/** Every row the requests could change, as one text. */
export const TXENDSEM_STATE = `select concat_ws(' | ',
  (select string_agg(id || ':' || parent_id, ' ' order by id) from public.txe_links),
  (select string_agg(id || ':' || code, ' ' order by id) from public.txe_codes),
  (select string_agg(id::text, ' ' order by id) from public.txe_parents),
  (select coalesce(string_agg(id::text, ' ' order by id), '-') from public.txe_soft),
  (select coalesce(string_agg(id::text, ' ' order by id), '-') from public.txe_late),
  (select string_agg(id || ':' || name, ' ' order by id) from public.txe_keyed)) as s`;
