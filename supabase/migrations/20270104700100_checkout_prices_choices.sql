-- What checkout needs to take each line's chosen options (place_order itself takes them in a
-- later migration, on top of the opening hours): the cart as a repeated checkout compares it, the
-- order as it answers it, and one line's choices checked and priced against its dish.

-- A cart as checkout compares it: each line's dish, chosen options (in any order), quantity and
-- price, and the note. A line without options and one with an empty list are the same line.
create or replace function public.checkout_cart(items jsonb, note text)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'items',
    coalesce(
      (select jsonb_agg(
          jsonb_build_object(
            'menu_item_id', shaped.menu_item_id,
            'option_ids', shaped.option_ids,
            'quantity', shaped.quantity,
            'price', shaped.price
          )
          order by shaped.menu_item_id #>> '{}', shaped.option_ids::text, shaped.quantity, shaped.price
        )
        from jsonb_array_elements(
          case when jsonb_typeof(checkout_cart.items) = 'array' then checkout_cart.items end
        ) as lines (line)
        cross join lateral (
          select line -> 'menu_item_id' as menu_item_id,
            coalesce(
              (select jsonb_agg(chosen order by chosen #>> '{}')
                 from jsonb_array_elements(
                   case when jsonb_typeof(line -> 'option_ids') = 'array' then line -> 'option_ids' end
                 ) as options (chosen)),
              '[]'::jsonb
            ) as option_ids,
            line -> 'quantity' as quantity,
            line -> 'price' as price
        ) as shaped),
      '[]'::jsonb
    ),
    'note', to_jsonb(checkout_cart.note)
  )
$$;

-- The order as the app shows it: the row's columns and its lines, each with its choices.
create or replace function public.order_with_lines(placed_order uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(o) || jsonb_build_object(
    'order_items',
    coalesce(
      (select jsonb_agg(
          to_jsonb(i) || jsonb_build_object(
            'order_item_options',
            coalesce(
              (select jsonb_agg(to_jsonb(c) order by c.position)
                 from public.order_item_options c where c.order_item_id = i.id),
              '[]'::jsonb
            )
          )
        )
        from public.order_items i where i.order_id = o.id),
      '[]'::jsonb
    )
  )
  from public.orders o
  where o.id = placed_order
$$;

-- One line's choices checked against its dish and priced: answers the choices as they will be
-- kept (group, option, price change, in the menu's order) and their total change. Every group of
-- the dish and every chosen option is held until the order commits.
create function public.checkout_line_choices(dish public.menu_items, chosen jsonb)
returns table (choices jsonb, price_change numeric)
language plpgsql
volatile
set search_path = ''
as $$
declare
  wanted uuid[] := '{}'::uuid[];
  element jsonb;
  found_options integer;
  stray record;
  off_group record;
begin
  if chosen is not null and jsonb_typeof(chosen) <> 'null' then
    if jsonb_typeof(chosen) <> 'array' then
      raise exception 'The choices for % could not be read. Please update the app and try again.', dish.name
        using errcode = '22023';
    end if;
    for element in select value from jsonb_array_elements(chosen) loop
      if jsonb_typeof(element) <> 'string'
        or (element #>> '{}') !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
        raise exception 'A choice for % is no longer on the menu. Remove it from your cart and add it again.', dish.name
          using errcode = '23514';
      end if;
      if (element #>> '{}')::uuid = any (wanted) then
        raise exception 'A choice for % appears twice. Remove it from your cart and add it again.', dish.name
          using errcode = '22023';
      end if;
      wanted := wanted || (element #>> '{}')::uuid;
    end loop;
  end if;

  -- Held so the groups' bounds stay as checked until the order commits.
  perform 1 from public.menu_option_groups g where g.menu_item_id = dish.id for share;

  select count(*) into found_options
    from (
      select 1 from public.menu_options o
        join public.menu_option_groups g on g.id = o.group_id
       where o.id = any (wanted) and g.menu_item_id = dish.id
       for share of o
    ) as held;
  if found_options < cardinality(wanted) then
    raise exception 'A choice for % is no longer on the menu. Remove it from your cart and add it again.', dish.name
      using errcode = '23514';
  end if;

  select g.name as group_name, o.name as option_name into stray
    from public.menu_options o
    join public.menu_option_groups g on g.id = o.group_id
   where o.id = any (wanted) and not o.is_available
   order by g.position, o.position
   limit 1;
  if found then
    raise exception '% (%) for % is no longer available. Remove it from your cart and add it again.',
      stray.option_name, stray.group_name, dish.name
      using errcode = '23514';
  end if;

  select g.name, g.min_choices, g.max_choices, count(o.id) as taken into off_group
    from public.menu_option_groups g
    left join public.menu_options o on o.group_id = g.id and o.id = any (wanted)
   where g.menu_item_id = dish.id
   group by g.id
  having count(o.id) < g.min_choices or count(o.id) > g.max_choices
   order by g.position, g.name
   limit 1;
  if found then
    if off_group.taken < off_group.min_choices then
      raise exception 'Choose % for % (%). Add it to your cart again with its choices.',
        case when off_group.min_choices = off_group.max_choices
          then off_group.min_choices::text else 'at least ' || off_group.min_choices end,
        off_group.name, dish.name
        using errcode = '23514';
    end if;
    raise exception 'Choose at most % for % (%). Add it to your cart again with fewer.',
      off_group.max_choices, off_group.name, dish.name
      using errcode = '23514';
  end if;

  return query
    select coalesce(
        jsonb_agg(
          jsonb_build_object(
            'option_id', o.id, 'group_name', g.name, 'option_name', o.name,
            'price_change', o.price_change
          )
          order by g.position, g.name, o.position, o.name
        ),
        '[]'::jsonb
      ),
      coalesce(sum(o.price_change), 0)
    from public.menu_options o
    join public.menu_option_groups g on g.id = o.group_id
   where o.id = any (wanted);
end
$$;

revoke all on function public.checkout_line_choices(public.menu_items, jsonb) from public, anon, authenticated;
