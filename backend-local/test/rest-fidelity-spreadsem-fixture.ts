/*
 * Beside the spread fixture's channels, messages and users: documents of a channel with a jsonb and
 * an array column, functions relating a channel to its messages (every one newest first, or its
 * first alone) and a function answering every channel, for spreads at depth, in calls and in writes.
 */
import { SPREAD_SQL } from './rest-fidelity-spread-fixture';

export const SPREADSEM_SQL = SPREAD_SQL + `
create table public.fs_docs (id int primary key, channel_id int references public.fs_channels(id), data jsonb, tags text[]);
insert into public.fs_docs values (1, 1, '{"a":{"b":1},"k":"x"}', '{a,b}'), (2, 1, '{"a":{"b":2}}', '{}'), (3, 2, null, null);
create function public.fs_latest(public.fs_channels) returns setof public.fs_messages language sql stable
  as $$ select * from public.fs_messages where channel_id = $1.id order by id desc $$;
create function public.fs_first(public.fs_channels) returns setof public.fs_messages rows 1 language sql stable
  as $$ select * from public.fs_messages where channel_id = $1.id order by id limit 1 $$;
create function public.fs_chans() returns setof public.fs_channels language sql stable as $$ select * from public.fs_channels $$;
`;
