/*
 * Functions for the edge-case tests: calls that write a log row (so a test can tell whether a
 * function ran), and a void one taking an argument.
 */
export const EDGES_FIXTURE_SQL = `
create table public.fe_log (note text not null);
create function public.fe_note(note text) returns int language sql
  as $$ insert into public.fe_log values (note) returning 1 $$;
create function public.fe_notes(note text) returns setof public.fe_log language sql
  as $$ insert into public.fe_log values (note) returning * $$;
create function public.fe_touch(note text) returns void language sql
  as $$ insert into public.fe_log values (note) $$;
`;
