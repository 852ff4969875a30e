/*
 * More tables for the write fidelity tests: a table keyed by a timestamp, and one whose composite
 * primary key lists its columns in another order than the table does.
 */
export const WRITES2_SQL = `
create table public.fw_stamps (at timestamptz primary key, flag boolean not null default false);
create table public.fw_pairs (b int, a int, note text, primary key (a, b));
`;
