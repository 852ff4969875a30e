/*
 * Documents with json, jsonb, text and array columns, and notes on them: notes 1 and 2 are on
 * document 1 (whose `jb->a->>x` is "1"), note 3 on document 2 (whose `jb` is an array). Two calls
 * answer a json value and a set of jsonb values. Aggregates are enabled.
 */
export const ARROWPLACE_SQL = `
create table public.fap_docs (id int primary key, j json, jb jsonb, t text, arr int[], w int);
insert into public.fap_docs values
  (1, '{"b":  1}', '{"a": {"x": "1"}, "b": 1}', 'plain', '{1,2}', 4),
  (2, '[10, 20]', '[{"a": {"x": "2"}}, 7]', null, '{3}', 6);
grant all on public.fap_docs to anon, authenticated, service_role;
create table public.fap_notes (id int primary key, doc_id int references public.fap_docs (id), body jsonb, w int);
grant all on public.fap_notes to anon, authenticated, service_role;
create function public.fap_one() returns json language sql stable as $$ select '{"a": {"b":  7}, "c": [1, 2]}'::json $$;
create function public.fap_many() returns setof jsonb language sql stable as $$ values ('{"a": 1}'::jsonb), ('[2, 3]'::jsonb) $$;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;

/** The notes as each test starts. */
export const ARROWPLACE_NOTES = `
delete from public.fap_notes;
insert into public.fap_notes values (1, 1, '{"w": 1, "tags": ["p", "q"]}', 1), (2, 1, '{"w": 2}', 2), (3, 2, '[1]', 3);
`;
