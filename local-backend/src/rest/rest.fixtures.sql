-- Fixtures for the REST engine's own tests, applied on top of the migrated database: tables
-- with the shapes of relationship PostgREST tells apart, and functions of every kind of result.

create table public.fixture_people (
  id int primary key,
  name text not null,
  parent_id int references public.fixture_people (id),
  nickname text
);
-- One passport per person: a foreign key on a unique column.
create table public.fixture_passports (
  id int primary key,
  person_id int not null unique references public.fixture_people (id),
  number text not null
);
-- Two references to one table: an embed of it needs a hint.
create table public.fixture_friendships (
  id int primary key,
  first_person int not null references public.fixture_people (id),
  second_person int not null references public.fixture_people (id)
);
-- Clubs and their members: a junction whose primary key holds both references.
create table public.fixture_clubs (
  id int primary key,
  name text not null
);
create table public.fixture_memberships (
  person_id int references public.fixture_people (id),
  club_id int references public.fixture_clubs (id),
  primary key (person_id, club_id)
);
grant select on public.fixture_people, public.fixture_passports, public.fixture_friendships,
    public.fixture_clubs, public.fixture_memberships
  to anon, authenticated, service_role;
-- fixture_rename writes the name as its caller.
grant update (nickname, name) on public.fixture_people to anon, authenticated, service_role;

-- Shelves and their books, one of them sealed: reading a sealed book's row raises, so an answer
-- that builds the embeds of a row it does not return fails.
create table public.fixture_shelves (id int primary key);
create table public.fixture_books (
  id int primary key,
  shelf_id int not null references public.fixture_shelves (id),
  sealed boolean not null
);
create function public.fixture_unsealed(sealed boolean) returns boolean
language plpgsql stable as $$
begin
  if sealed then
    raise exception 'a sealed book was read';
  end if;
  return true;
end
$$;
alter table public.fixture_books enable row level security;
create policy "unsealed books" on public.fixture_books for select
  using (public.fixture_unsealed(sealed));
grant select on public.fixture_shelves, public.fixture_books to anon, authenticated, service_role;
insert into public.fixture_shelves values (1), (2), (3);
insert into public.fixture_books values (1, 1, false), (2, 2, false), (3, 3, true);

-- A box anyone may drop a note into and no one may read.
create table public.fixture_dropbox (note text not null);
alter table public.fixture_dropbox enable row level security;
create policy "anyone drops notes" on public.fixture_dropbox for insert with check (true);
grant insert, select on public.fixture_dropbox to anon, authenticated;
-- The tests read the box with the service key, which a new table grants nothing either.
grant select on public.fixture_dropbox to service_role;

-- More rows than the hosted "Max rows", for the estimated count.
create table public.fixture_counter (n int primary key);
insert into public.fixture_counter select generate_series(1, 1500);
grant select on public.fixture_counter to anon, authenticated, service_role;

insert into public.fixture_people (id, name, parent_id) values
  (1, 'Asha', null), (2, 'Bala', 1), (3, 'Chitra', 1), (4, 'Dev', 2), (5, 'Esha', null);
insert into public.fixture_passports (id, person_id, number) values (1, 1, 'P-100'), (2, 2, 'P-200');
insert into public.fixture_friendships (id, first_person, second_person) values (1, 1, 2), (2, 3, 4);
insert into public.fixture_clubs (id, name) values (1, 'Chess'), (2, 'Choir');
insert into public.fixture_memberships (person_id, club_id) values (1, 1), (1, 2), (2, 2);

create function public.fixture_add(a int, b int) returns int
language sql immutable as $$ select a + b $$;

create function public.fixture_greet(name text default 'world') returns text
language sql immutable as $$ select 'Hello, ' || name $$;

create function public.fixture_sum(numbers int[]) returns int
language sql immutable as $$ select coalesce(sum(n), 0)::int from unnest(numbers) as n $$;

create function public.fixture_numbers(upto int) returns setof int
language sql immutable as $$ select generate_series(1, upto) $$;

create function public.fixture_people_named(pattern text) returns setof public.fixture_people
language sql stable as $$ select * from public.fixture_people where name ilike pattern $$;

create function public.fixture_person(person_id int) returns public.fixture_people
language sql stable as $$ select * from public.fixture_people where id = person_id $$;

create function public.fixture_scores() returns table (name text, score int)
language sql stable as $$ values ('Asha', 7), ('Bala', 9), ('Chitra', 5) $$;

create function public.fixture_initials() returns table (initial text)
language sql immutable as $$ values ('A'), ('B') $$;

create function public.fixture_rename(person_id int, new_name text) returns void
language sql volatile as $$ update public.fixture_people set name = new_name where id = person_id $$;

create function public.fixture_echo(jsonb) returns jsonb
language sql immutable as $$ select $1 $$;

create function public.fixture_length(text) returns int
language sql immutable as $$ select length($1) $$;

-- Two overloads, told apart by the name of their argument.
create function public.fixture_pick(id int) returns text
language sql immutable as $$ select 'by id ' || id $$;
create function public.fixture_pick(label text) returns text
language sql immutable as $$ select 'by label ' || label $$;

-- Two overloads no argument name tells apart.
create function public.fixture_either(a int) returns text
language sql immutable as $$ select 'int' $$;
create function public.fixture_either(a text) returns text
language sql immutable as $$ select 'text' $$;

-- Who may call what: one function is closed to anonymous callers; two count the orders that
-- anonymous callers may not read, one as its caller and one as its owner.
create function public.fixture_members_only() returns text
language sql stable as $$ select 'welcome' $$;
revoke execute on function public.fixture_members_only() from public, anon;
grant execute on function public.fixture_members_only() to authenticated;

create function public.fixture_count_orders_as_caller() returns bigint
language sql stable as $$ select count(*) from public.orders $$;

create function public.fixture_count_orders_as_owner() returns bigint
language sql stable security definer set search_path = '' as $$ select count(*) from public.orders $$;

-- The planner's estimate of a table's rows, which a planned count reports (volatile: Postgres
-- runs EXPLAIN only in volatile functions).
create function public.fixture_planned_rows(target regclass) returns int
language plpgsql volatile as $$
declare
  plan json;
begin
  execute format('explain (format json) select 1 from %s', target) into plan;
  return (plan -> 0 -> 'Plan' ->> 'Plan Rows')::int;
end
$$;

grant execute on function
    public.fixture_add(int, int), public.fixture_greet(text), public.fixture_sum(int[]),
    public.fixture_numbers(int), public.fixture_people_named(text), public.fixture_person(int),
    public.fixture_scores(), public.fixture_initials(), public.fixture_rename(int, text),
    public.fixture_echo(jsonb), public.fixture_length(text),
    public.fixture_pick(int), public.fixture_pick(text), public.fixture_either(int),
    public.fixture_either(text), public.fixture_count_orders_as_caller(),
    public.fixture_count_orders_as_owner(), public.fixture_planned_rows(regclass)
  to anon, authenticated, service_role;
