-- Change feed for incremental pulls.
-- Every row carries changed_xid, the id of the transaction that last wrote it, set by the
-- database itself; every deletion leaves a tombstone in deleted_rows with the same marker.
-- A device asks sync_watermarks() for the safe point (the oldest transaction still running:
-- every transaction below it has ended) and reads only rows with cursor <= changed_xid < safe
-- point, then keeps the safe point as its next cursor. A transaction that commits late always
-- has a marker at or above the safe point it was running under, so no row is ever skipped.

create or replace function public.change_marker()
returns bigint
language sql
volatile
set search_path = ''
as $$
  select pg_current_xact_id()::text::bigint
$$;

create or replace function public.stamp_change()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.changed_xid := public.change_marker();
  return new;
end
$$;

create table public.deleted_rows (
  shop_id text not null,
  table_name text not null,
  row_id text not null,
  -- For a deleted sale line: the sale it belonged to.
  parent_id text,
  changed_xid bigint not null,
  seq bigint generated always as identity,
  deleted_at timestamptz not null default now(),
  primary key (shop_id, table_name, row_id)
);
create index deleted_rows_change_idx on public.deleted_rows (shop_id, changed_xid, seq);

create or replace function public.record_deletion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.deleted_rows (shop_id, table_name, row_id, parent_id, changed_xid)
  values (old.shop_id, tg_table_name, to_jsonb(old)->>'id', to_jsonb(old)->>'transaction_id', public.change_marker())
  on conflict (shop_id, table_name, row_id) do update
    set parent_id = excluded.parent_id, changed_xid = excluded.changed_xid, deleted_at = now();
  return null;
end
$$;

revoke all on function public.stamp_change() from public, anon, authenticated;
revoke all on function public.record_deletion() from public, anon, authenticated;
revoke all on function public.change_marker() from public, anon;

do $$
declare
  t text;
begin
  foreach t in array array['categories', 'products', 'transactions', 'transaction_items', 'shop_settings', 'expenses'] loop
    execute format('alter table public.%I add column changed_xid bigint not null default public.change_marker()', t);
    execute format('create index %I on public.%I (shop_id, changed_xid, id)', t || '_change_idx', t);
    execute format('create trigger stamp_change before insert or update on public.%I
                    for each row execute function public.stamp_change()', t);
    execute format('create trigger record_deletion after delete on public.%I
                    for each row execute function public.record_deletion()', t);
    -- A row whose id changes leaves its old id behind like a deletion.
    execute format('create trigger record_rekey after update of id on public.%I
                    for each row when (old.id is distinct from new.id) execute function public.record_deletion()', t);
  end loop;
end
$$;

alter table public.deleted_rows enable row level security;
revoke all on public.deleted_rows from anon, authenticated;
grant select on public.deleted_rows to authenticated;
grant all on public.deleted_rows to service_role;
create policy deleted_rows_select on public.deleted_rows for select to authenticated
  using (shop_id = public.current_shop_id());

-- The safe point and, per table, the newest marker of the caller's shop (null: no rows), so a
-- quiet cycle costs one request.
create or replace function public.sync_watermarks()
returns jsonb
language sql
stable
set search_path = ''
as $$
  with shop as (select public.current_shop_id() as id)
  select jsonb_build_object(
    'safe', pg_snapshot_xmin(pg_current_snapshot())::text::bigint,
    'tables', jsonb_build_object(
      'categories', (select max(t.changed_xid) from public.categories t, shop where t.shop_id = shop.id),
      'products', (select max(t.changed_xid) from public.products t, shop where t.shop_id = shop.id),
      'shop_settings', (select max(t.changed_xid) from public.shop_settings t, shop where t.shop_id = shop.id),
      'transactions', (select max(t.changed_xid) from public.transactions t, shop where t.shop_id = shop.id),
      'transaction_items', (select max(t.changed_xid) from public.transaction_items t, shop where t.shop_id = shop.id),
      'expenses', (select max(t.changed_xid) from public.expenses t, shop where t.shop_id = shop.id),
      'deleted_rows', (select max(t.changed_xid) from public.deleted_rows t, shop where t.shop_id = shop.id)))
$$;

revoke all on function public.sync_watermarks() from public, anon;
grant execute on function public.sync_watermarks() to authenticated;
