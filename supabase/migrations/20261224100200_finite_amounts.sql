-- Postgres numerics hold NaN, which passes "not negative" checks (NaN counts as larger than any
-- number) and equals itself, so an order of NaN would add up. Every amount must be a number.
-- Infinities never reach these rules: a numeric column with a precision refuses them on input.

create or replace function public.check_menu_item()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.name is null or new.name = '' then
    raise exception 'Enter a name for the menu item.' using errcode = '23514';
  end if;
  if new.price is null then
    raise exception 'Enter a price for the menu item.' using errcode = '23514';
  end if;
  if new.price = 'NaN'::numeric then
    raise exception 'The price must be a number.' using errcode = '22023';
  end if;
  if new.price < 0 then
    raise exception 'The price cannot be negative.' using errcode = '23514';
  end if;
  new.description := coalesce(new.description, '');
  new.image_url := nullif(new.image_url, '');
  return new;
end
$$;

-- Each line is ordered as the menu stands now, at a price that is a number.
create or replace function public.check_order_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  dish public.menu_items;
begin
  if new.price = 'NaN'::numeric then
    raise exception 'The price of each item must be a number.' using errcode = '22023';
  end if;
  if public.request_is_trusted() then
    return new;
  end if;
  select * into dish from public.menu_items m where m.id = new.menu_item_id;
  if not found then
    raise exception 'An item in your cart is no longer on the menu. Clear your cart and add your items again.'
      using errcode = '23514';
  end if;
  if not dish.is_available then
    raise exception '% is no longer available. Remove it from your cart and place your order again.', dish.name
      using errcode = '23514';
  end if;
  if new.price is distinct from dish.price then
    raise exception 'The price of % has changed. Remove it from your cart and add it again.', dish.name
      using errcode = '23514';
  end if;
  return new;
end
$$;

create function public.check_order_amount()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.total_amount = 'NaN'::numeric then
    raise exception 'The order total must be a number.' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger orders_check_amount
  before insert or update of total_amount on public.orders
  for each row execute function public.check_order_amount();

revoke all on function public.check_order_amount() from public, anon, authenticated;
