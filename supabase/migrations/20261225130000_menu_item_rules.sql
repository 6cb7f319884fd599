-- What a menu item must be, whoever writes it (the menu form, raw HTTP, the restaurant's tools),
-- each rule refused with a sentence that says what to type. And a dish that is on any order is
-- archived instead of erased, so the orders keep pointing at it.

-- The price column held numeric(10, 2): too large a number failed with "numeric field overflow"
-- and a third decimal was rounded away without a word, both before any rule could speak. The
-- column now takes the number as sent and the rules below refuse what it cannot be. The range
-- stays that of the order lines' numeric(10, 2), where the price is copied when ordered.
alter table public.menu_items alter column price type numeric;

-- Archived dishes leave the customer's menu and the editor's usual list but stay for the orders
-- that name them; an archived dish is never available.
alter table public.menu_items add column is_archived boolean not null default false;

grant update (is_archived) on public.menu_items to authenticated;

create or replace function public.check_menu_item()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  inserting boolean := tg_op = 'INSERT';
begin
  -- On an update only what changes is checked, so a row from before these rules can still be
  -- disabled, archived or corrected one field at a time.
  if inserting or new.name is distinct from old.name then
    new.name := btrim(new.name);
    if new.name is null or new.name = '' then
      raise exception 'Enter a name for the menu item.' using errcode = '23514';
    end if;
    if char_length(new.name) > 80 then
      raise exception 'The name can be at most 80 characters.' using errcode = '23514';
    end if;
  end if;

  if inserting or new.description is distinct from old.description then
    new.description := coalesce(new.description, '');
    if char_length(new.description) > 500 then
      raise exception 'The description can be at most 500 characters.' using errcode = '23514';
    end if;
  end if;

  if inserting or new.price is distinct from old.price then
    if new.price is null then
      raise exception 'Enter a price for the menu item.' using errcode = '23514';
    end if;
    if new.price = 'NaN'::numeric then
      raise exception 'The price must be a number.' using errcode = '22023';
    end if;
    if new.price <= 0 then
      raise exception 'The price must be more than ₹0.' using errcode = '23514';
    end if;
    if new.price <> round(new.price, 2) then
      raise exception 'The price can have at most two decimals, like 120.50.' using errcode = '23514';
    end if;
    if new.price > 99999999.99 then
      raise exception 'The price can be at most ₹99,999,999.99.' using errcode = '23514';
    end if;
  end if;

  -- A web address, or the path of a photo in this project's public Storage (the local seed's
  -- pictures, which load from whatever address a device reaches the backend at).
  if inserting or new.image_url is distinct from old.image_url then
    new.image_url := nullif(btrim(new.image_url), '');
    if new.image_url !~* '^(https?://[^[:space:]/?#]+[^[:space:]]*|/storage/v1/object/public/[^[:space:]]+)$' then
      raise exception 'The image address must be a web address starting with http:// or https://.'
        using errcode = '23514';
    end if;
  end if;

  if new.is_archived and new.is_available then
    raise exception 'Restore the dish from the archive before making it available.'
      using errcode = '23514';
  end if;
  return new;
end
$$;

-- Deleting a dish that some order names archives it instead: the order keeps its line and the
-- link to the dish, which stays out of sight of customers. A dish never ordered is erased, and
-- the restaurant's own tools still erase any (its order lines then keep quantity and price).
create function public.archive_ordered_menu_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.request_is_trusted() then
    return old;
  end if;
  if exists (select 1 from public.order_items oi where oi.menu_item_id = old.id) then
    update public.menu_items
       set is_archived = true, is_available = false
     where id = old.id;
    return null;
  end if;
  return old;
end
$$;

create trigger menu_items_archive_when_ordered
  before delete on public.menu_items
  for each row execute function public.archive_ordered_menu_item();

revoke all on function public.archive_ordered_menu_item() from public, anon, authenticated;

-- Rows written before these rules stay as they are; the restaurant learns which to correct.
do $$
declare
  problem record;
begin
  for problem in
    select m.id, m.name, rule
      from public.menu_items m
      cross join lateral (values
        (m.name is null or btrim(m.name) = '', 'its name is blank'),
        (m.name <> btrim(m.name), 'its name begins or ends with spaces'),
        (char_length(m.name) > 80, 'its name is longer than 80 characters'),
        (char_length(m.description) > 500, 'its description is longer than 500 characters'),
        (m.price = 'NaN'::numeric or m.price <= 0, 'its price is not more than 0'),
        (m.image_url is not null
           and m.image_url !~* '^(https?://[^[:space:]/?#]+[^[:space:]]*|/storage/v1/object/public/[^[:space:]]+)$',
         'its image address is not an http(s) address')
      ) as rules (broken, rule)
     where rules.broken
     order by m.name, rule
  loop
    raise warning 'Menu item % (%) breaks the menu rules: %. It was left unchanged; correct it in the menu editor.',
      problem.id, coalesce(problem.name, 'no name'), problem.rule;
  end loop;
end
$$;
