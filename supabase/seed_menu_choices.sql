-- The seed menu's veg, non-veg and egg marks, its allergens and its choices (add-ons on the
-- pizzas), applied after seed.sql. Kept apart from it so that seed.sql still applies
-- to the schemas of older migrations, on which the migration tests rebuild a restaurant.

update public.menu_items m
   set diet = mark.diet::public.diet, allergens = mark.allergens::public.allergen[]
  from (
    values
    ('Margherita Pizza', 'veg', '{gluten,dairy}'),
    ('Farmhouse Pizza', 'veg', '{gluten,dairy}'),
    ('Paneer Tikka Pizza', 'veg', '{gluten,dairy,egg}'),
    ('Pepperoni Pizza', 'non_veg', '{gluten,dairy}'),
    ('Butter Chicken', 'non_veg', '{dairy,nuts}'),
    ('Paneer Butter Masala', 'veg', '{dairy,nuts}'),
    ('Dal Makhani', 'veg', '{dairy}'),
    ('Chana Masala', 'veg', '{}'),
    ('Chicken Biryani', 'non_veg', '{dairy}'),
    ('Veg Biryani', 'veg', '{dairy}'),
    ('Mutton Biryani', 'non_veg', '{dairy}'),
    ('Greek Salad', 'veg', '{dairy}'),
    ('Caesar Salad', 'egg', '{gluten,dairy,egg,fish,mustard}'),
    ('Sprout Salad', 'veg', '{}'),
    ('Gulab Jamun', 'veg', '{gluten,dairy}'),
    ('Chocolate Brownie', 'egg', '{gluten,dairy,egg,nuts}'),
    ('Mango Kulfi', 'veg', '{dairy,nuts}'),
    ('Masala Chai', 'veg', '{dairy}'),
    ('Sweet Lassi', 'veg', '{dairy}'),
    ('Fresh Lime Soda', 'veg', '{}')
  ) as mark (name, diet, allergens)
 where m.name = mark.name;

-- Add-ons the kitchen used to read from notes; a pizza is still ordered without any.
insert into public.menu_option_groups (menu_item_id, name, min_choices, max_choices, position)
select m.id, g.name, g.min_choices, g.max_choices, g.position
from public.menu_items m
join public.categories c on c.id = m.category_id
join (
  values
    ('Pizza', 'Add-ons', 0, 3, 0)
) as g (category, name, min_choices, max_choices, position) on g.category = c.name;

insert into public.menu_options (group_id, name, price_change, position)
select g.id, o.name, o.price_change, o.position
from public.menu_option_groups g
join (
  values
    ('Add-ons', 'Extra cheese', 60.00, 0),
    ('Add-ons', 'Jalapeños', 40.00, 1),
    ('Add-ons', 'Olives', 40.00, 2),
    ('Add-ons', 'Garlic dip', 30.00, 3)
) as o (group_name, name, price_change, position) on o.group_name = g.name;
