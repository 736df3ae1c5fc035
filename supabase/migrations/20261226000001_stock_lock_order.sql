-- Stock rows are locked in one order by every call that changes stock, so two calls never wait
-- on each other in a circle.
-- A batch of new sales locks its products in key order, but a void or a correction gave back the
-- old lines' stock first (locking those products in no particular order) and took the new lines'
-- after: beside another till's batch on the same products the two deadlocked, and one of them
-- failed after the database's deadlock timeout. upload_sales and void_sale now lock, right after
-- the locks of their sale numbers, every product their work can touch (the lines sent and the
-- cloud's lines of those sales) in key order; what they do after that is unchanged.

-- Products the given sales (a JSON array of sales with their items; anything else locks
-- nothing) can change: the products of the lines sent and of the cloud's lines of those sales.
create or replace function public.lock_sale_stock(shop text, sales jsonb)
returns void
language plpgsql
set search_path = ''
as $$
declare
  list jsonb := case when jsonb_typeof(sales) = 'array' then sales else '[]'::jsonb end;
begin
  perform 1 from public.products p
  where p.shop_id = shop
    and p.id in (
      select l.value->>'product_id'
      from jsonb_array_elements(list) as s(value),
           jsonb_array_elements(case when jsonb_typeof(s.value->'items') = 'array' then s.value->'items' else '[]'::jsonb end) as l(value)
      where jsonb_typeof(s.value) = 'object' and jsonb_typeof(l.value) = 'object'
      union
      select i.product_id
      from public.transaction_items i
      where i.shop_id = shop
        and i.transaction_id in (
          select s.value->>'id' from jsonb_array_elements(list) as s(value) where jsonb_typeof(s.value) = 'object'))
  order by p.id
  for update of p;
end
$$;

revoke all on function public.lock_sale_stock(text, jsonb) from public, anon, authenticated;

-- upload_sales stays as it was, behind the locks.
alter function public.upload_sales(jsonb) rename to upload_sales_unlocked;
revoke all on function public.upload_sales_unlocked(jsonb) from public, anon, authenticated;

-- upload_sales: see upload_sales_unlocked for the answers.
create function public.upload_sales(sales jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller_shop text := public.current_shop_id();
begin
  if caller_shop is not null and jsonb_typeof(sales) = 'array' and jsonb_array_length(sales) <= 500 then
    perform public.lock_sales(caller_shop, array(
      select s.value->>'id' from jsonb_array_elements(sales) as s(value) where jsonb_typeof(s.value) = 'object'));
    perform public.lock_sale_stock(caller_shop, sales);
  end if;
  return public.upload_sales_unlocked(sales);
end
$$;

revoke all on function public.upload_sales(jsonb) from public, anon;
grant execute on function public.upload_sales(jsonb) to authenticated;

-- void_sale as before, with its stock locked in key order before any is given back.
create or replace function public.void_sale(sale_id text, sale_key uuid default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller_shop text := public.current_shop_id();
  held public.transactions;
begin
  if caller_shop is null or public.current_role_name() is distinct from 'admin' then
    raise exception 'only an administrator may void a sale' using errcode = '42501';
  end if;
  if coalesce(void_sale.sale_id, '') = '' then
    return false;
  end if;
  perform public.lock_sales(caller_shop, array[void_sale.sale_id]);
  perform public.lock_sale_stock(caller_shop, jsonb_build_array(jsonb_build_object('id', void_sale.sale_id)));
  if void_sale.sale_key is not null then
    insert into public.voided_sales as v (shop_id, id, sale_key)
    values (caller_shop, void_sale.sale_id, void_sale.sale_key)
    on conflict do nothing;
  end if;
  select * into held from public.transactions t where t.shop_id = caller_shop and t.id = void_sale.sale_id for update;
  if not found or (held.sale_key is not null and held.sale_key is distinct from void_sale.sale_key) then
    return false;
  end if;
  insert into public.stock_movements (shop_id, id, product_id, delta, reason, sale_id, user_id)
  select caller_shop, 'void:' || void_sale.sale_id || ':' || coalesce(void_sale.sale_key::text, '') || ':' || g.product_id,
         g.product_id, g.given, 'void', void_sale.sale_id, auth.uid()::text
  from public.give_back_sale_stock(caller_shop, void_sale.sale_id) g
  on conflict do nothing;
  delete from public.transactions t where t.shop_id = caller_shop and t.id = void_sale.sale_id;
  return true;
end
$$;

revoke all on function public.void_sale(text, uuid) from public, anon;
grant execute on function public.void_sale(text, uuid) to authenticated;
