-- The change feed names refunds and shifts beside customers and repayments (both later migrations redefined it).

create or replace function public.sync_watermarks()
returns jsonb
language sql
stable
set search_path = ''
as $$
  with shop as (select public.current_shop_id() as id)
  select jsonb_build_object(
    'safe', pg_snapshot_xmin(pg_current_snapshot())::text::bigint,
    'horizon', coalesce((select h.pruned_xid + 1 from public.tombstone_horizons h, shop where h.shop_id = shop.id), 0),
    'tables', jsonb_build_object(
      'categories', (select max(t.changed_xid) from public.categories t, shop where t.shop_id = shop.id),
      'products', (select max(t.changed_xid) from public.products t, shop where t.shop_id = shop.id),
      'shop_settings', (select max(t.changed_xid) from public.shop_settings t, shop where t.shop_id = shop.id),
      'transactions', (select max(t.changed_xid) from public.transactions t, shop where t.shop_id = shop.id),
      'transaction_items', (select max(t.changed_xid) from public.transaction_items t, shop where t.shop_id = shop.id),
      'expenses', (select max(t.changed_xid) from public.expenses t, shop where t.shop_id = shop.id),
      'stock_movements', (select max(t.changed_xid) from public.stock_movements t, shop where t.shop_id = shop.id),
      'customers', (select max(t.changed_xid) from public.customers t, shop where t.shop_id = shop.id),
      'repayments', (select max(t.changed_xid) from public.repayments t, shop where t.shop_id = shop.id),
      'refunds', (select max(t.changed_xid) from public.refunds t, shop where t.shop_id = shop.id),
      'shifts', (select max(t.changed_xid) from public.shifts t, shop where t.shop_id = shop.id),
      'deleted_rows', (select max(t.changed_xid) from public.deleted_rows t, shop where t.shop_id = shop.id)))
$$;

revoke all on function public.sync_watermarks() from public, anon;
grant execute on function public.sync_watermarks() to authenticated;
