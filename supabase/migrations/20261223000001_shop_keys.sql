-- Every shop's rows live in a key space of their own: the cloud tables are keyed by (shop_id, id),
-- so one shop can neither block, overwrite nor probe another shop's ids, and a sale's lines
-- reference their sale within the same shop.

alter table public.transaction_items drop constraint transaction_items_transaction_id_fkey;

alter table public.categories drop constraint categories_pkey, add primary key (shop_id, id);
alter table public.products drop constraint products_pkey, add primary key (shop_id, id);
alter table public.transactions drop constraint transactions_pkey, add primary key (shop_id, id);
alter table public.transaction_items drop constraint transaction_items_pkey, add primary key (shop_id, id);
alter table public.shop_settings drop constraint shop_settings_pkey, add primary key (shop_id, id);
alter table public.expenses drop constraint expenses_pkey, add primary key (shop_id, id);

alter table public.transaction_items
  add constraint transaction_items_sale_fkey foreign key (shop_id, transaction_id)
  references public.transactions (shop_id, id) on delete cascade;

-- The keys lead with shop_id, so the single-column shop indexes are no longer needed.
drop index public.categories_shop_id_idx;
drop index public.products_shop_id_idx;
drop index public.transactions_shop_id_idx;
drop index public.transaction_items_shop_id_idx;
drop index public.transaction_items_transaction_id_idx;
drop index public.shop_settings_shop_id_idx;
drop index public.expenses_shop_id_idx;
create index transaction_items_sale_idx on public.transaction_items (shop_id, transaction_id);
