/*
 * Extra SQL for the read fidelity tests: aggregates enabled the way a Supabase project enables
 * them, on the authenticator role, here for this database only so other tests' databases keep
 * PostgREST's default (disabled).
 */
export const AGGREGATES_SQL = `
do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $$;
`;
