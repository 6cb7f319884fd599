-- Dishes say what they are and what they hold, and come with choices: a size, a spice level,
-- add-ons, each priced by the menu. The kitchen used to read these from a note and nobody priced
-- them; now the order keeps each choice as it was ordered.

-- Veg, non-veg or egg: the mark a menu must show. The words stand in a type, as the order status
-- does, so the app's types carry them.
create type public.diet as enum ('veg', 'non_veg', 'egg');

-- The allergens a dish can declare, from the fixed list families look for.
create type public.allergen as enum (
  'gluten', 'dairy', 'nuts', 'peanuts', 'egg', 'soy', 'fish', 'shellfish', 'sesame', 'mustard'
);

-- Empty for dishes from before the mark: a new dish must carry one (checked below), and the
-- owner marks the older ones the migration could not tell.
alter table public.menu_items add column diet public.diet;
alter table public.menu_items add column allergens public.allergen[] not null default '{}';

grant insert (diet, allergens), update (diet, allergens) on public.menu_items to authenticated;

-- The dishes already on the menu, marked by what their names and descriptions say; a dish that
-- says nothing either way stays unmarked and is listed below for the owner.
update public.menu_items m
   set diet = case
     when m.name || ' ' || m.description
          ~* '\m(chicken|mutton|lamb|goat|beef|pork|pepperoni|ham|bacon|salami|keema|fish|prawns?|shrimps?|crab|seafood|meat)\M'
       then 'non_veg'::public.diet
     when m.name || ' ' || m.description ~* '\m(eggs?|omelett?e|anda)\M' then 'egg'::public.diet
     when m.name || ' ' || m.description
          ~* '\m(veg|vegetables?|vegetarian|paneer|dal|chana|aloo|gobi|palak|sprouts?|mushroom|lassi|chai|tea|coffee|soda|lime|kulfi|jamun)\M'
       then 'veg'::public.diet
   end
 where m.diet is null;

do $$
declare
  unmarked record;
begin
  for unmarked in select m.id, m.name from public.menu_items m where m.diet is null order by m.name loop
    raise warning 'Menu item % (%) has no veg, non-veg or egg mark: mark it in the menu editor.',
      unmarked.id, unmarked.name;
  end loop;
end
$$;

-- Choice groups of a dish ("Size": exactly 1; "Add-ons": up to 3) and their options, each with
-- the amount it adds to (or takes off) the dish's price.
create table public.menu_option_groups (
  id uuid primary key default gen_random_uuid(),
  menu_item_id uuid not null references public.menu_items (id) on delete cascade,
  name text not null,
  min_choices integer not null default 0,
  max_choices integer not null default 1,
  position integer not null default 0,
  created_at timestamptz not null default now()
);

create index menu_option_groups_menu_item_id_idx on public.menu_option_groups (menu_item_id);

create table public.menu_options (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.menu_option_groups (id) on delete cascade,
  name text not null,
  price_change numeric not null default 0,
  is_available boolean not null default true,
  position integer not null default 0,
  created_at timestamptz not null default now()
);

create index menu_options_group_id_idx on public.menu_options (group_id);

-- The choices of an order line as they were ordered: the names and the amount stay when the menu
-- changes, the link to the option only as long as it exists.
create table public.order_item_options (
  id uuid primary key default gen_random_uuid(),
  order_item_id uuid not null references public.order_items (id) on delete cascade,
  option_id uuid references public.menu_options (id) on delete set null,
  group_name text not null,
  option_name text not null,
  price_change numeric(10, 2) not null,
  position integer not null default 0
);

create index order_item_options_order_item_id_idx on public.order_item_options (order_item_id);
create index order_item_options_option_id_idx on public.order_item_options (option_id);

-- Each row on its own: a name, sensible bounds, and amounts in whole paise.
create function public.check_menu_option_group()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := btrim(new.name);
  if new.name is null or new.name = '' then
    raise exception 'Enter a name for the group of choices, like Size or Add-ons.' using errcode = '23514';
  end if;
  if char_length(new.name) > 60 then
    raise exception 'The group''s name can be at most 60 characters.' using errcode = '23514';
  end if;
  if new.min_choices is null or new.min_choices < 0 then
    raise exception 'The fewest choices of % cannot be below 0.', new.name using errcode = '23514';
  end if;
  if new.max_choices is null or new.max_choices < 1 or new.max_choices > 20 then
    raise exception 'The most choices of % must be from 1 to 20.', new.name using errcode = '23514';
  end if;
  if new.min_choices > new.max_choices then
    raise exception 'The fewest choices of % cannot be more than the most (%).', new.name, new.max_choices
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger menu_option_groups_check
  before insert or update on public.menu_option_groups
  for each row execute function public.check_menu_option_group();

create function public.check_menu_option()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := btrim(new.name);
  if new.name is null or new.name = '' then
    raise exception 'Enter a name for the choice, like Full or Extra raita.' using errcode = '23514';
  end if;
  if char_length(new.name) > 60 then
    raise exception 'The choice''s name can be at most 60 characters.' using errcode = '23514';
  end if;
  if new.price_change is null or new.price_change = 'NaN'::numeric then
    raise exception 'The price change of % must be a number (0 for none).', new.name using errcode = '22023';
  end if;
  if new.price_change <> round(new.price_change, 2) then
    raise exception 'The price change of % can have at most two decimals, like 40.50.', new.name
      using errcode = '23514';
  end if;
  if abs(new.price_change) > 99999999.99 then
    raise exception 'The price change of % can be at most ₹99,999,999.99.', new.name using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger menu_options_check
  before insert or update on public.menu_options
  for each row execute function public.check_menu_option();

-- The lowest price a line of the dish can come to: the dish's price with, in each group, as many
-- of its biggest reductions as the group allows.
create function public.lowest_line_price(dish uuid)
returns numeric
language sql
stable
set search_path = ''
as $$
  select m.price + coalesce((
    select sum(cut.price_change)
      from public.menu_option_groups g
      cross join lateral (
        select o.price_change
          from public.menu_options o
         where o.group_id = g.id and o.price_change < 0
         order by o.price_change
         limit g.max_choices
      ) as cut
     where g.menu_item_id = m.id
  ), 0)
  from public.menu_items m
  where m.id = dish
$$;

revoke all on function public.lowest_line_price(uuid) from public, anon, authenticated;

-- What holds across rows, checked when the change commits, so a group and its options can be
-- written one after another: a group that asks for choices offers enough of them, and no choice
-- takes a line below ₹0.
create function public.check_dish_choices(dish uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  dish_name text;
  short record;
begin
  select m.name into dish_name from public.menu_items m where m.id = dish;
  if not found then
    return;
  end if;
  select g.name, g.min_choices into short
    from public.menu_option_groups g
   where g.menu_item_id = dish
     and g.min_choices > (
       select count(*) from public.menu_options o where o.group_id = g.id and o.is_available
     )
   order by g.position, g.name
   limit 1;
  if found then
    raise exception '% of % asks for at least % choice(s): make enough of its choices available, or lower its fewest choices.',
      short.name, dish_name, short.min_choices
      using errcode = '23514';
  end if;
  if public.lowest_line_price(dish) < 0 then
    raise exception 'The reductions of % would take its price below ₹0: make them smaller.', dish_name
      using errcode = '23514';
  end if;
end
$$;

revoke all on function public.check_dish_choices(uuid) from public, anon, authenticated;

create function public.check_choices_of_changed_dish()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  changed record;
begin
  changed := case when tg_op = 'DELETE' then old else new end;
  if tg_table_name = 'menu_items' then
    perform public.check_dish_choices(changed.id);
  elsif tg_table_name = 'menu_option_groups' then
    perform public.check_dish_choices(changed.menu_item_id);
    if tg_op = 'UPDATE' and old.menu_item_id <> new.menu_item_id then
      perform public.check_dish_choices(old.menu_item_id);
    end if;
  else
    perform public.check_dish_choices(g.menu_item_id)
      from public.menu_option_groups g
     where g.id = changed.group_id or (tg_op = 'UPDATE' and g.id = old.group_id);
  end if;
  return null;
end
$$;

revoke all on function public.check_choices_of_changed_dish() from public, anon, authenticated;

create constraint trigger menu_option_groups_choices_hold
  after insert or update or delete on public.menu_option_groups
  deferrable initially deferred
  for each row execute function public.check_choices_of_changed_dish();

create constraint trigger menu_options_choices_hold
  after insert or update or delete on public.menu_options
  deferrable initially deferred
  for each row execute function public.check_choices_of_changed_dish();

create constraint trigger menu_items_choices_hold
  after update of price on public.menu_items
  deferrable initially deferred
  for each row execute function public.check_choices_of_changed_dish();

-- A new dish from the menu form or any client carries its veg, non-veg or egg mark; an older one
-- without it can still be changed field by field until the owner marks it. The restaurant's own
-- tools (imports, the seed) may write a dish unmarked, which the editor then asks to mark. Checked
-- after the row's other rules, so a dish with several faults hears of the others first.
create or replace function public.check_menu_item_diet()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.diet is null and (tg_op = 'INSERT' or old.diet is not null)
    and not public.request_is_trusted() then
    raise exception 'Mark the dish as veg, non-veg or egg.' using errcode = '23514';
  end if;
  return null;
end
$$;

create trigger menu_items_diet_check
  after insert or update of diet on public.menu_items
  for each row execute function public.check_menu_item_diet();

-- Who reads and writes the choices: everyone sees the available choices of dishes on offer, the
-- admins everything, and only the admins change them. Order lines' choices are read with their
-- line and written only by checkout.
revoke all on public.menu_option_groups, public.menu_options, public.order_item_options
  from anon, authenticated;
grant select, insert, update, delete
  on public.menu_option_groups, public.menu_options, public.order_item_options to service_role;

alter table public.menu_option_groups enable row level security;
alter table public.menu_options enable row level security;
alter table public.order_item_options enable row level security;

grant select on public.menu_option_groups, public.menu_options, public.order_item_options
  to anon, authenticated;
grant insert (menu_item_id, name, min_choices, max_choices, position),
  update (name, min_choices, max_choices, position),
  delete
  on public.menu_option_groups to authenticated;
grant insert (group_id, name, price_change, is_available, position),
  update (name, price_change, is_available, position),
  delete
  on public.menu_options to authenticated;

create policy "Anyone reads the choice groups of dishes on offer" on public.menu_option_groups
  for select to anon, authenticated using (
    exists (
      select 1 from public.menu_items m
       where m.id = menu_option_groups.menu_item_id and m.is_available and not m.is_archived
    )
  );

create policy "Admins read every choice group" on public.menu_option_groups
  for select to authenticated using ((select public.current_role_is('admin')));

create policy "Admins add choice groups" on public.menu_option_groups
  for insert to authenticated with check ((select public.current_role_is('admin')));

create policy "Admins change choice groups" on public.menu_option_groups
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));

create policy "Admins delete choice groups" on public.menu_option_groups
  for delete to authenticated using ((select public.current_role_is('admin')));

create policy "Anyone reads the available choices of dishes on offer" on public.menu_options
  for select to anon, authenticated using (
    menu_options.is_available
    and exists (
      select 1
        from public.menu_option_groups g
        join public.menu_items m on m.id = g.menu_item_id
       where g.id = menu_options.group_id and m.is_available and not m.is_archived
    )
  );

create policy "Admins read every choice" on public.menu_options
  for select to authenticated using ((select public.current_role_is('admin')));

create policy "Admins add choices" on public.menu_options
  for insert to authenticated with check ((select public.current_role_is('admin')));

create policy "Admins change choices" on public.menu_options
  for update to authenticated
  using ((select public.current_role_is('admin')))
  with check ((select public.current_role_is('admin')));

create policy "Admins delete choices" on public.menu_options
  for delete to authenticated using ((select public.current_role_is('admin')));

create policy "Order line choices are read with their line" on public.order_item_options
  for select to authenticated using (
    exists (select 1 from public.order_items i where i.id = order_item_options.order_item_id)
  );

-- The menu follows its choices live, as it follows its dishes.
do $$
declare
  listened text;
begin
  foreach listened in array array['menu_option_groups', 'menu_options'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = listened
    ) then
      execute format('alter publication supabase_realtime add table public.%I', listened);
    end if;
  end loop;
end
$$;
