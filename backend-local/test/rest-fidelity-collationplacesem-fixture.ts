/*
 * Words under different collations: "C" (byte order), ICU's root order, a case-insensitive ICU
 * collation that is not deterministic, and POSIX on a column named in Japanese; ranks refer to
 * words, a view and a function return the words as they are stored; codes are keyed case-insensitively. The rows mix case, accents,
 * an accent written as a combining mark and an emoji, so the orders the collations give differ.
 */
export const COLLATIONPLACESEM_SQL = `
create collation public.fcl_ci (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
create table public.fcl_words (id int primary key, c text collate "C", icu text collate "und-x-icu", ci text collate public.fcl_ci,
  "名前" text collate "POSIX", n int);
insert into public.fcl_words values
  (1, 'a', 'a', 'a', 'a', 0), (2, 'B', 'B', 'B', 'B', 0), (3, 'é', 'é', 'é', 'é', 0), (4, 'Z', 'Z', 'Z', 'Z', 0),
  (5, 'e' || U&'\\0301', 'e' || U&'\\0301', 'e' || U&'\\0301', 'e' || U&'\\0301', 0), (6, 'É', 'É', 'É', 'É', 0),
  (7, '😀', '😀', '😀', '😀', 0), (8, 'ß', 'ß', 'SS', 'ß', 0), (9, null, null, null, null, 0);
create table public."fcl_ränge" (id int primary key, word int references public.fcl_words, "stufe" text collate "C");
insert into public."fcl_ränge" values (1, 3, 'b'), (2, 2, 'Ä'), (3, 7, 'a'), (4, 3, 'A'), (5, 1, 'ä'), (6, 9, 'z'), (7, 6, 'Z');
create view public.fcl_words_v as select * from public.fcl_words;
create function public.fcl_all() returns setof public.fcl_words stable language sql as 'select * from public.fcl_words';
create function public.fcl_all_post(tag text) returns setof public.fcl_words language sql as 'select * from public.fcl_words';
create table public.fcl_codes (code text collate public.fcl_ci primary key, label text);
insert into public.fcl_codes values ('ABC', 'first');
grant all on public.fcl_words, public."fcl_ränge", public.fcl_words_v, public.fcl_codes to anon, authenticated, service_role;
`;
