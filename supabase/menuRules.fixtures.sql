-- A dish written before the menu rules held: a name too long for them, as an old row may have.
set session_replication_role = replica;
insert into public.menu_items (name, price) values (repeat('Old thali ', 10), 150);
set session_replication_role = origin;
