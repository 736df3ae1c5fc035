-- Access rules. Every table has row-level security; a signed-in user sees and writes only the
-- rows of the shop recorded for them in user_roles (never user_metadata, which users can edit).
-- A user without a user_roles row belongs to no shop and can reach nothing.
--
--   table              read          insert                 update                      delete
--   products           own shop      admin, manager         admin, manager; cashier     admin
--                                                            only stock_qty (trigger)
--   categories         own shop      admin, manager         admin, manager              admin
--   transactions       own shop      all roles              all roles                   admin
--   transaction_items  own shop      all roles              admin                       all roles
--   shop_settings      own shop      admin                  admin                       admin
--   expenses           own shop      all roles              all roles                   admin
--   user_roles         own row only  service role only      service role only           service role only
--
-- Cashiers delete sale lines because a re-sent sale replaces its lines. Rows can never be moved
-- to another shop: every write checks the new row's shop_id too. The service role bypasses these
-- rules (the staff service uses it). anon gets nothing.

create or replace function public.current_shop_id()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select ur.shop_id from public.user_roles ur where ur.user_id = auth.uid()
$$;

create or replace function public.current_role_name()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select ur.role from public.user_roles ur where ur.user_id = auth.uid()
$$;

revoke all on function public.current_shop_id() from public, anon;
revoke all on function public.current_role_name() from public, anon;
grant execute on function public.current_shop_id() to authenticated, service_role;
grant execute on function public.current_role_name() to authenticated, service_role;

-- Grants: RLS decides row by row; anon has no access at all.
revoke all on public.categories, public.products, public.transactions, public.transaction_items,
  public.shop_settings, public.expenses, public.user_roles from anon, authenticated;
grant select, insert, update, delete on public.categories, public.products, public.transactions,
  public.transaction_items, public.shop_settings, public.expenses to authenticated;
grant select on public.user_roles to authenticated;
grant all on public.categories, public.products, public.transactions, public.transaction_items,
  public.shop_settings, public.expenses, public.user_roles to service_role;

alter table public.categories enable row level security;
alter table public.products enable row level security;
alter table public.transactions enable row level security;
alter table public.transaction_items enable row level security;
alter table public.shop_settings enable row level security;
alter table public.expenses enable row level security;
alter table public.user_roles enable row level security;

-- products
create policy products_select on public.products for select to authenticated
  using (shop_id = public.current_shop_id());
create policy products_insert on public.products for insert to authenticated
  with check (shop_id = public.current_shop_id() and public.current_role_name() in ('admin', 'manager'));
create policy products_update on public.products for update to authenticated
  using (shop_id = public.current_shop_id())
  with check (shop_id = public.current_shop_id());
create policy products_delete on public.products for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');

-- A cashier's sale lowers stock; everything else about a product is the manager's.
create or replace function public.products_cashier_stock_only()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.role() = 'authenticated'
     and public.current_role_name() = 'cashier'
     and (to_jsonb(new) - 'stock_qty') is distinct from (to_jsonb(old) - 'stock_qty') then
    raise exception 'cashiers may change only the stock of a product'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger products_cashier_stock_only
  before update on public.products
  for each row execute function public.products_cashier_stock_only();

-- categories
create policy categories_select on public.categories for select to authenticated
  using (shop_id = public.current_shop_id());
create policy categories_insert on public.categories for insert to authenticated
  with check (shop_id = public.current_shop_id() and public.current_role_name() in ('admin', 'manager'));
create policy categories_update on public.categories for update to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() in ('admin', 'manager'))
  with check (shop_id = public.current_shop_id());
create policy categories_delete on public.categories for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');

-- transactions
create policy transactions_select on public.transactions for select to authenticated
  using (shop_id = public.current_shop_id());
create policy transactions_insert on public.transactions for insert to authenticated
  with check (shop_id = public.current_shop_id());
create policy transactions_update on public.transactions for update to authenticated
  using (shop_id = public.current_shop_id())
  with check (shop_id = public.current_shop_id());
create policy transactions_delete on public.transactions for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');

-- transaction_items
create policy transaction_items_select on public.transaction_items for select to authenticated
  using (shop_id = public.current_shop_id());
create policy transaction_items_insert on public.transaction_items for insert to authenticated
  with check (shop_id = public.current_shop_id());
create policy transaction_items_update on public.transaction_items for update to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin')
  with check (shop_id = public.current_shop_id());
create policy transaction_items_delete on public.transaction_items for delete to authenticated
  using (shop_id = public.current_shop_id());

-- shop_settings
create policy shop_settings_select on public.shop_settings for select to authenticated
  using (shop_id = public.current_shop_id());
create policy shop_settings_insert on public.shop_settings for insert to authenticated
  with check (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');
create policy shop_settings_update on public.shop_settings for update to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin')
  with check (shop_id = public.current_shop_id());
create policy shop_settings_delete on public.shop_settings for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');

-- expenses
create policy expenses_select on public.expenses for select to authenticated
  using (shop_id = public.current_shop_id());
create policy expenses_insert on public.expenses for insert to authenticated
  with check (shop_id = public.current_shop_id());
create policy expenses_update on public.expenses for update to authenticated
  using (shop_id = public.current_shop_id())
  with check (shop_id = public.current_shop_id());
create policy expenses_delete on public.expenses for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() = 'admin');

-- user_roles: a user reads their own row (sign-in looks it up); writes go through the service role.
create policy user_roles_select_own on public.user_roles for select to authenticated
  using (user_id = auth.uid());
