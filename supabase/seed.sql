-- The restaurant, its categories and its menu: what a live project may be seeded with
-- (`supabase db push --include-seed` applies it once). Staff emails are each restaurant's own and
-- are added by hand; the local backend's test accounts live in local-backend/fixtures.sql. Dish
-- photos are the restaurant's own, uploaded from the menu editor.

insert into public.restaurants (name, description, status, phone, address, delivery_time_minutes)
values (
  'Plattero',
  'Wood-fired pizzas, slow-cooked curries and fresh salads, made to order and delivered hot.',
  'open',
  '+91 98765 43210',
  '12 MG Road, Bengaluru 560001',
  30
);

insert into public.categories (name) values
  ('Pizza'),
  ('Curries'),
  ('Biryani'),
  ('Salads'),
  ('Desserts'),
  ('Drinks');

insert into public.menu_items (name, description, price, category_id, is_available, image_url)
select dish.name, dish.description, dish.price, c.id, dish.is_available, dish.image_url
from (
  values
    ('Margherita Pizza', 'Tomato, mozzarella and fresh basil on a thin crust.', 299.00, 'Pizza', true, null),
    ('Farmhouse Pizza', 'Capsicum, onion, mushroom and sweet corn.', 349.50, 'Pizza', true, null),
    ('Paneer Tikka Pizza', 'Tandoori paneer, onion and mint mayo.', 399.99, 'Pizza', true, null),
    ('Pepperoni Pizza', 'Spicy pepperoni and mozzarella.', 449.00, 'Pizza', false, null),
    ('Butter Chicken', 'Chicken in a creamy tomato and butter gravy.', 349.00, 'Curries', true, null),
    ('Paneer Butter Masala', 'Cottage cheese in a rich, mildly spiced gravy.', 299.99, 'Curries', true, null),
    ('Dal Makhani', '', 219.00, 'Curries', true, null),
    ('Chana Masala', 'Chickpeas simmered with onion, tomato and spices.', 189.50, 'Curries', true, null),
    ('Chicken Biryani', 'Basmati rice layered with spiced chicken, served with raita.', 329.00, 'Biryani', true, null),
    ('Veg Biryani', 'Basmati rice with seasonal vegetables and whole spices.', 259.00, 'Biryani', true, null),
    ('Mutton Biryani', 'Slow-cooked mutton on the bone with saffron rice.', 429.00, 'Biryani', false, null),
    ('Greek Salad', 'Cucumber, tomato, olives and feta.', 229.00, 'Salads', true, null),
    ('Caesar Salad', 'Romaine, croutons, parmesan and Caesar dressing.', 249.99, 'Salads', true, null),
    ('Sprout Salad', '', 149.00, 'Salads', true, null),
    ('Gulab Jamun', 'Two warm milk dumplings in cardamom syrup.', 99.99, 'Desserts', true, null),
    ('Chocolate Brownie', 'Served warm with a scoop of vanilla ice cream.', 179.00, 'Desserts', true, null),
    ('Mango Kulfi', '', 119.50, 'Desserts', false, null),
    ('Masala Chai', 'Tea brewed with ginger and cardamom.', 49.00, 'Drinks', true, null),
    ('Sweet Lassi', 'Chilled yoghurt drink.', 89.99, 'Drinks', true, null),
    ('Fresh Lime Soda', 'Sweet or salted.', 79.00, 'Drinks', true, null)
) as dish (name, description, price, category, is_available, image_url)
join public.categories c on c.name = dish.category;
