/*
 * Books on shelves, with notes, genres through a junction, a computed relationship to a book's long
 * notes and a view joining each book to its shelf's name; calls returning the books as rows, a table,
 * their page counts and nothing. Small enough to count by hand:
 *   books 1 (oak, 100 pages), 2 (oak, 250), 3 (pine, 300), 4 (no shelf, 50), 5 (elm, 400), 6 (pine, none);
 *   notes on books 1 (a long one and 'x'), 3 (long) and 5 ('y'); novels 1, 2, 5; essays 3, 5.
 */
export const COUNTPLACESEM_SQL = `
create table public.fcp_shelves (id int primary key, name text not null);
create table public.fcp_books (id int primary key, shelf_id int references public.fcp_shelves(id), title text not null, pages int);
create table public.fcp_notes (id int primary key, book_id int not null references public.fcp_books(id), body text not null);
create table public.fcp_genres (id int primary key, name text not null);
create table public.fcp_book_genres (book_id int references public.fcp_books(id), genre_id int references public.fcp_genres(id), primary key (book_id, genre_id));
insert into public.fcp_shelves values (1, 'oak'), (2, 'pine'), (3, 'elm');
insert into public.fcp_books values (1, 1, 'a', 100), (2, 1, 'b', 250), (3, 2, 'c', 300), (4, null, 'd', 50), (5, 3, 'e', 400), (6, 2, 'f', null);
insert into public.fcp_notes values (1, 1, 'a longer note'), (2, 1, 'x'), (3, 3, 'another long one'), (4, 5, 'y');
insert into public.fcp_genres values (1, 'novel'), (2, 'essay');
insert into public.fcp_book_genres values (1, 1), (2, 1), (3, 2), (5, 1), (5, 2);
create function public.fcp_long_notes(public.fcp_books) returns setof public.fcp_notes language sql stable
  as $$ select * from public.fcp_notes where book_id = $1.id and length(body) > 5 $$;
create view public.fcp_books_v as
  select b.id, b.shelf_id, b.title, b.pages, s.name as shelf_name from public.fcp_books b left join public.fcp_shelves s on s.id = b.shelf_id;
create function public.fcp_all_books() returns setof public.fcp_books language sql stable as $$ select * from public.fcp_books $$;
create function public.fcp_table() returns table (id int, title text) language sql stable as $$ select id, title from public.fcp_books $$;
create function public.fcp_pages() returns setof int language sql stable as $$ select pages from public.fcp_books $$;
create function public.fcp_touch() returns void language sql as $$ select $$;
grant all on public.fcp_shelves, public.fcp_books, public.fcp_notes, public.fcp_genres, public.fcp_book_genres, public.fcp_books_v to service_role;
`;
