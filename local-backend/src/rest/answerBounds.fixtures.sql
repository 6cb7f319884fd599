-- Every category as rows of the table, so that a call's answer can embed what categories relate to.
create function public.fixture_categories() returns setof public.categories
language sql stable as $$ select * from public.categories $$;
grant execute on function public.fixture_categories() to anon, authenticated, service_role;
