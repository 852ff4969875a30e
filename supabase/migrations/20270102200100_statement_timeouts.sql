-- The per-role statement limits of a hosted project: one slow read cannot hold the database.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
