-- Checkout takes each line's chosen options, checks them against the dish, prices the line from
-- the menu (the dish's price plus its choices' changes) and keeps the choices on the line as they
-- were ordered, on top of the restaurant's opening hours. The same dish with other choices is
-- another line; with the same choices twice it is one line too many. Everything checked is held
-- until the order commits, as before, so the choices' availability and prices stay as checked and
-- a refusal spends no token number.

create or replace function public.place_order(items jsonb, idempotency_key uuid, note text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  customer uuid := auth.uid();
  caller_role text;
  limits record;
  previous public.orders;
  shop public.restaurants;
  refused text;
  line jsonb;
  dish public.menu_items;
  quantity numeric;
  price numeric;
  chosen record;
  line_key text;
  wanted_keys text[] := '{}'::text[];
  lines jsonb := '[]'::jsonb;
  total numeric := 0;
  placed public.orders;
  kept_line jsonb;
  kept_line_id uuid;
begin
  select * into limits from public.order_limits();

  -- The caller's profile is held until the order commits: the order's reference to it cannot
  -- fail later, and the role checked here is the one the order is placed under.
  select p.role into caller_role from public.profiles p where p.id = customer for share;
  if customer is null or not found then
    raise exception 'Please log in to place an order' using errcode = '42501';
  end if;
  if caller_role not in ('customer', 'admin') then
    raise exception 'Only customer accounts can place orders.' using errcode = '42501';
  end if;
  if place_order.idempotency_key is null then
    raise exception 'Each checkout needs its own key. Please update the app and try again.'
      using errcode = '22023';
  end if;

  -- One checkout key at a time: a repeat waits for the first call and then finds its order.
  perform pg_advisory_xact_lock(
    hashtextextended(customer::text || '/' || place_order.idempotency_key::text, 0)
  );
  select o.* into previous
    from public.order_checkouts c
    join public.orders o on o.id = c.order_id
    where c.customer_id = customer and c.idempotency_key = place_order.idempotency_key;
  if found then
    if public.checkout_cart(place_order.items, place_order.note) is distinct from
      public.checkout_cart(
        (select jsonb_agg(jsonb_build_object(
            'menu_item_id', i.menu_item_id,
            'option_ids',
            (select jsonb_agg(c.option_id) from public.order_item_options c where c.order_item_id = i.id),
            'quantity', i.quantity,
            'price', i.price))
          from public.order_items i where i.order_id = previous.id),
        previous.note
      ) then
      raise exception 'This checkout was already used for another cart. Please place your order again.'
        using errcode = '22023';
    end if;
    return public.order_with_lines(previous.id);
  end if;

  -- Held until the order commits: closing or pausing waits for the checkouts under way, and those
  -- after it see the restaurant closed. Whether it takes orders now is the one decision that the
  -- home badge and the dashboard read too: its hours, a closure, a pause or the switch.
  select * into shop from public.restaurants limit 1 for share;
  if not found then
    raise exception 'The restaurant is closed right now. Please order again when it opens.'
      using errcode = 'P0001';
  end if;
  select a.refusal into refused from public.restaurant_availability() a;
  if refused is not null then
    raise exception '%', refused using errcode = 'P0001';
  end if;

  if jsonb_typeof(place_order.items) is distinct from 'array'
    or jsonb_array_length(place_order.items) = 0 then
    raise exception 'Your cart is empty' using errcode = '22023';
  end if;
  if jsonb_array_length(place_order.items) > limits.max_lines then
    raise exception 'An order can hold at most % different dishes.', limits.max_lines
      using errcode = '22023';
  end if;
  if length(place_order.note) > limits.max_note_length then
    raise exception 'Special instructions can be at most % characters.', limits.max_note_length
      using errcode = '22023';
  end if;

  for line in select value from jsonb_array_elements(place_order.items) loop
    dish := null;
    if jsonb_typeof(line) = 'object' and jsonb_typeof(line -> 'menu_item_id') = 'string'
      and (line ->> 'menu_item_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      -- Held until the order commits, so its availability and price stay as checked (and it
      -- cannot be deleted in between).
      select * into dish from public.menu_items m
        where m.id = (line ->> 'menu_item_id')::uuid
        for share;
    end if;
    if dish.id is null then
      raise exception 'An item in your cart is no longer on the menu. Clear your cart and add your items again.'
        using errcode = '23514';
    end if;
    if not dish.is_available then
      raise exception '% is no longer available. Remove it from your cart and place your order again.', dish.name
        using errcode = '23514';
    end if;

    select * into chosen from public.checkout_line_choices(dish, line -> 'option_ids');
    line_key := dish.id::text || '/' || coalesce(
      (select string_agg(c ->> 'option_id', ',' order by c ->> 'option_id')
         from jsonb_array_elements(chosen.choices) as t (c)),
      '');
    if line_key = any (wanted_keys) then
      raise exception '% appears twice in your order. Remove one and place your order again.', dish.name
        using errcode = '22023';
    end if;
    wanted_keys := wanted_keys || line_key;

    quantity := case when jsonb_typeof(line -> 'quantity') = 'number'
      then (line ->> 'quantity')::numeric end;
    if quantity is null or quantity <> trunc(quantity)
      or quantity < 1 or quantity > limits.max_quantity then
      raise exception 'The quantity of % must be a whole number from 1 to %.', dish.name, limits.max_quantity
        using errcode = '22023';
    end if;

    -- Nobody pays a price they did not see, and the client's price is never what is charged:
    -- one of the dish is its price with its choices' changes.
    price := case when jsonb_typeof(line -> 'price') = 'number'
      then (line ->> 'price')::numeric end;
    if price is distinct from dish.price + chosen.price_change then
      raise exception 'The price of % has changed. Remove it from your cart and add it again.', dish.name
        using errcode = '23514';
    end if;

    total := total + (dish.price + chosen.price_change) * quantity;
    lines := lines || jsonb_build_object(
      'menu_item_id', dish.id, 'name', dish.name, 'quantity', quantity,
      'price', dish.price + chosen.price_change, 'choices', chosen.choices
    );
  end loop;

  -- Everything has passed and stays so until commit: only now does the order take its number.
  insert into public.orders (customer_id, restaurant_id, total_amount, note)
    values (customer, shop.id, total, place_order.note)
    returning * into placed;

  for kept_line in select value from jsonb_array_elements(lines) loop
    insert into public.order_items (order_id, menu_item_id, name, quantity, price)
      values (placed.id, (kept_line ->> 'menu_item_id')::uuid, kept_line ->> 'name',
        (kept_line ->> 'quantity')::integer, (kept_line ->> 'price')::numeric)
      returning id into kept_line_id;
    insert into public.order_item_options (order_item_id, option_id, group_name, option_name, price_change, position)
      select kept_line_id, (c ->> 'option_id')::uuid, c ->> 'group_name', c ->> 'option_name',
        (c ->> 'price_change')::numeric, n::integer
      from jsonb_array_elements(kept_line -> 'choices') with ordinality as t (c, n);
  end loop;

  insert into public.order_checkouts (customer_id, idempotency_key, order_id)
    values (customer, place_order.idempotency_key, placed.id);

  return public.order_with_lines(placed.id);
end
$$;
