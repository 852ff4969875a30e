/*
 * Tables for the fidelity cases supabase-js reaches on its own: names holding a space, which
 * PostgREST reads without quotes in every part of a query, and names holding a dot or a comma,
 * which a filter's key or a list of columns quotes.
 */
export const CLIENT_FIDELITY_SQL = `
create table public.fc_notes (
  id int primary key,
  "note text" text not null,
  "due day" int,
  meta jsonb,
  "shelf.code" text
);
insert into public.fc_notes values
  (1, 'buy rice', 3, '{"shelf label": "A1", "count": 2, "on sale!": true}', 'A.1'),
  (2, 'call supplier', 1, '{"shelf label": "B4", "count": 5}', 'B.4'),
  (3, 'count till', null, null, null);
create table public.fc_steps (
  id int primary key, note_id int not null references public.fc_notes(id), "step text" text not null, "qty, boxes" int
);
insert into public.fc_steps values (1, 1, 'weigh'), (2, 1, 'pack'), (3, 2, 'dial');
`;
