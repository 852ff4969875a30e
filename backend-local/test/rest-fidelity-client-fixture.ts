/*
 * Tables for the fidelity cases supabase-js reaches on its own: names holding a space, which
 * PostgREST reads without quotes in every part of a query.
 */
export const CLIENT_FIDELITY_SQL = `
create table public.fc_notes (
  id int primary key,
  "note text" text not null,
  "due day" int,
  meta jsonb
);
insert into public.fc_notes values
  (1, 'buy rice', 3, '{"shelf label": "A1", "count": 2, "on sale!": true}'),
  (2, 'call supplier', 1, '{"shelf label": "B4", "count": 5}'),
  (3, 'count till', null, null);
`;
