/*
 * The spread fixture's channels, messages and users with a computed boolean of a message and a
 * function answering every message: requests holding two faults under aggregates at once (a grouping
 * error beside a cast, an aggregate a type lacks, a column that does not exist, a planning error),
 * read at the root, in embeds, spreads, calls and the answers of writes. `AGGREGATES_OFF_SQL` turns
 * aggregates off again for a database of its own.
 */
import { SPREADSEM_SQL } from './rest-fidelity-spreadsem-fixture';

export const AGGPAIRSSEM_SQL = SPREADSEM_SQL + `
create function public.fs_flag(public.fs_messages) returns boolean language sql stable as $$ select $1.id > 1 $$;
create function public.fs_msgs() returns setof public.fs_messages language sql stable as $$ select * from public.fs_messages $$;
`;

export const AGGREGATES_OFF_SQL = `
do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'false');
end $$;
`;
