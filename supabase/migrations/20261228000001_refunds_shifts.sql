-- Adds refunds (table, store_refund), line discounts (carried by upload_sales through take_sales_stock) and till shifts.
-- * A refund is its own row linked to its sale, never a change of the sale. store_refund stores
--   it once per id, gives the returned units back to stock with 'refund' movements, and refuses a
--   refund beyond what is left to return (the sale's units less every earlier refund), on a voided
--   sale or on a sale the cloud does not hold. It takes the sale's lock, so two tills refunding the
--   same sale at once end with one refund standing and the other refused.
-- * The lines of a refunded sale are no longer deleted (no correction, no void): the refunds were
--   paid back from those very lines.
-- * A sale line keeps its own discount; the sale's discount stays the whole discount.
-- * Shop settings say how much discount a cashier may give and whether cashiers may refund.

-- Stock movements of refunds ------------------------------------------------------------------

alter table public.stock_movements drop constraint stock_movements_reason_check;
alter table public.stock_movements add constraint stock_movements_reason_check
  check (reason in ('received', 'counted', 'damaged', 'other', 'sale', 'correction', 'void', 'refund'));

-- Settings ------------------------------------------------------------------------------------

alter table public.shop_settings
  add column cashier_discount_limit numeric not null default 0,
  add column cashier_refunds boolean not null default false,
  add constraint shop_settings_cashier_discount_check check (
    public.is_finite(cashier_discount_limit) and cashier_discount_limit between 0 and 100);

-- Line discounts ------------------------------------------------------------------------------

alter table public.transaction_items
  add column discount numeric not null default 0,
  add constraint transaction_items_discount_check check (
    public.is_finite(discount) and discount >= 0 and discount <= quantity * unit_price);

-- As before, with the line's discount stored beside its price.
create or replace function public.take_sales_stock(shop text, sales jsonb)
returns table (sale_id text, product_id text, taken numeric)
language sql
set search_path = ''
as $$
  with new_lines as (
    select s.n as sale_n,
           l.n as line_n,
           s.value->>'id' as sale_id,
           l.value->>'product_id' as product_id,
           (l.value->>'quantity')::numeric as quantity,
           coalesce((l.value->>'unit_price')::numeric, 0) as unit_price,
           coalesce((l.value->>'discount')::numeric, 0) as discount
    from jsonb_array_elements(sales) with ordinality as s(value, n),
         jsonb_array_elements(coalesce(nullif(s.value->'items', 'null'::jsonb), '[]'::jsonb)) with ordinality as l(value, n)
  ),
  wanted as (
    select w.product_id, sum(w.quantity) as units from new_lines w group by w.product_id
  ),
  held as (
    select p.id, p.stock_qty
    from public.products p
    where p.shop_id = shop and p.id in (select w.product_id from wanted w)
    order by p.id
    for update of p
  ),
  moved as (
    update public.products p
    set stock_qty = p.stock_qty - least(h.stock_qty, w.units)
    from held h join wanted w on w.product_id = h.id
    where p.shop_id = shop and p.id = h.id
    returning p.id, least(h.stock_qty, w.units) as taken
  ),
  per_line as (
    select nl.*,
           greatest(0, least(nl.quantity, coalesce(m.taken, 0) - coalesce(sum(nl.quantity) over (
             partition by nl.product_id order by nl.sale_n, nl.line_n
             rows between unbounded preceding and 1 preceding), 0))) as line_taken
    from new_lines nl left join moved m on m.id = nl.product_id
  ),
  stored as (
    insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, discount, stock_taken, shop_id)
    select pl.sale_id, pl.product_id, pl.quantity, pl.unit_price, pl.discount, pl.line_taken, shop
    from per_line pl
    order by pl.sale_n, pl.line_n
  )
  select pl.sale_id, pl.product_id, sum(pl.line_taken) from per_line pl group by pl.sale_id, pl.product_id
$$;

revoke all on function public.take_sales_stock(text, jsonb) from public, anon, authenticated;

-- A re-send is the same sale only with the same line discounts too.
create or replace function public.sale_lines_equal(shop text, sale_id text, lines jsonb)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce((
    select jsonb_agg(jsonb_build_array(i.product_id, i.quantity, i.unit_price, i.discount)
                     order by i.product_id, i.quantity, i.unit_price, i.discount)
    from public.transaction_items i where i.shop_id = shop and i.transaction_id = sale_id
  ), '[]'::jsonb) = coalesce((
    select jsonb_agg(jsonb_build_array(l.value->>'product_id', (l.value->>'quantity')::numeric,
                                       coalesce((l.value->>'unit_price')::numeric, 0),
                                       coalesce((l.value->>'discount')::numeric, 0))
                     order by l.value->>'product_id', (l.value->>'quantity')::numeric,
                              coalesce((l.value->>'unit_price')::numeric, 0),
                              coalesce((l.value->>'discount')::numeric, 0))
    from jsonb_array_elements(lines) as l(value)
  ), '[]'::jsonb)
$$;

revoke all on function public.sale_lines_equal(text, text, jsonb) from public, anon, authenticated;

-- Refunds -------------------------------------------------------------------------------------

create table public.refunds (
  shop_id text not null,
  id text not null,
  number text not null,
  sale_id text not null,
  sale_key uuid,
  -- [{ product_id, quantity, unit_price, amount }]
  lines jsonb not null,
  amount numeric not null,
  tax numeric not null default 0,
  method text not null check (method in ('cash', 'kpay', 'wave')),
  user_id text,
  reason text not null,
  created_at timestamptz not null default now(),
  shift_id text,
  changed_xid bigint not null default public.change_marker(),
  primary key (shop_id, id),
  constraint refunds_figures_check check (
    public.is_finite(amount) and amount >= 0 and amount <= 1e12
    and public.is_finite(tax) and tax >= 0 and tax <= amount),
  constraint refunds_reason_check check (char_length(reason) between 1 and 200),
  constraint refunds_lines_check check (jsonb_typeof(lines) = 'array' and jsonb_array_length(lines) > 0)
);
create index refunds_change_idx on public.refunds (shop_id, changed_xid, id);
create index refunds_sale_idx on public.refunds (shop_id, sale_id);
create trigger stamp_change before insert or update on public.refunds
  for each row execute function public.stamp_change();
create trigger record_deletion after delete on public.refunds
  for each row execute function public.record_deletion();
create trigger keep_row_key before update of id, shop_id on public.refunds
  for each row when (old.id is distinct from new.id or old.shop_id is distinct from new.shop_id)
  execute function public.keep_row_key();

-- Read by the shop; written only through store_refund.
alter table public.refunds enable row level security;
revoke all on public.refunds from anon, authenticated;
grant select on public.refunds to authenticated;
grant all on public.refunds to service_role;
create policy refunds_select on public.refunds for select to authenticated
  using (shop_id = public.current_shop_id());

-- A refunded sale's lines stay: no correction or void removes what its refunds paid back.
create or replace function public.keep_refunded_lines()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if exists (select 1 from public.refunds r where r.shop_id = old.shop_id and r.sale_id = old.transaction_id) then
    raise exception 'sale % has refunds; it can no longer be corrected or voided', old.transaction_id
      using errcode = '23514';
  end if;
  return old;
end
$$;
revoke all on function public.keep_refunded_lines() from public, anon, authenticated;
create trigger keep_refunded_lines before delete on public.transaction_items
  for each row execute function public.keep_refunded_lines();

-- Why a refund is bad data, or null when it is well formed.
create or replace function public.refund_problem(refund jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  uuid_text constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  line jsonb;
begin
  if jsonb_typeof(refund->'id') is distinct from 'string' or (refund->>'id') !~* uuid_text then
    return 'id must be a UUID text';
  end if;
  if jsonb_typeof(refund->'number') is distinct from 'string' or (refund->>'number') !~ '^RF-[0-9]{8}$' then
    return 'number must be "RF-" and eight digits';
  end if;
  if jsonb_typeof(refund->'sale_id') is distinct from 'string' or (refund->>'sale_id') = '' then
    return 'sale_id must be a text';
  end if;
  if refund ? 'sale_key' and jsonb_typeof(refund->'sale_key') <> 'null'
     and (jsonb_typeof(refund->'sale_key') <> 'string' or (refund->>'sale_key') !~* uuid_text) then
    return 'sale_key must be a UUID text';
  end if;
  if jsonb_typeof(refund->'amount') is distinct from 'number' or (refund->>'amount')::numeric < 0
     or (refund->>'amount')::numeric > 1e12 then
    return 'amount must be a number from 0 to 1000000000000';
  end if;
  if refund ? 'tax' and jsonb_typeof(refund->'tax') <> 'null'
     and (jsonb_typeof(refund->'tax') <> 'number' or (refund->>'tax')::numeric < 0
          or (refund->>'tax')::numeric > (refund->>'amount')::numeric) then
    return 'tax must be a number from 0 to the amount';
  end if;
  if (refund->>'method') is null or (refund->>'method') not in ('cash', 'kpay', 'wave') then
    return 'method must be one of cash, kpay, wave';
  end if;
  if jsonb_typeof(refund->'reason') is distinct from 'string' or char_length(btrim(refund->>'reason')) not between 1 and 200 then
    return 'reason must be a text of 1 to 200 characters';
  end if;
  if refund ? 'created_at' and jsonb_typeof(refund->'created_at') <> 'null' then
    if jsonb_typeof(refund->'created_at') <> 'string' then
      return 'created_at must be a time text';
    end if;
    begin
      perform (refund->>'created_at')::timestamptz;
    exception
      when invalid_datetime_format or datetime_field_overflow or invalid_text_representation then
        return 'created_at must be a time text';
    end;
  end if;
  if jsonb_typeof(refund->'lines') is distinct from 'array' or jsonb_array_length(refund->'lines') = 0 then
    return 'lines must be a non-empty JSON array';
  end if;
  for line in select l.value from jsonb_array_elements(refund->'lines') as l(value) loop
    if jsonb_typeof(line) <> 'object' or jsonb_typeof(line->'product_id') is distinct from 'string' or (line->>'product_id') = '' then
      return 'each line must be a JSON object with a product_id';
    end if;
    if jsonb_typeof(line->'quantity') is distinct from 'number' or (line->>'quantity')::numeric <= 0
       or (line->>'quantity')::numeric > 1e9 or (line->>'quantity')::numeric <> trunc((line->>'quantity')::numeric) then
      return 'a line quantity must be a whole number from 1 to 1000000000';
    end if;
    if jsonb_typeof(line->'amount') is distinct from 'number' or (line->>'amount')::numeric < 0 then
      return 'a line amount must be a number of at least 0';
    end if;
  end loop;
  if (select count(distinct l.value->>'product_id') from jsonb_array_elements(refund->'lines') as l(value))
     <> jsonb_array_length(refund->'lines') then
    return 'a product may be on one line only';
  end if;
  return null;
end
$$;

revoke all on function public.refund_problem(jsonb) from public, anon, authenticated;

-- store_refund: stores a refund once (a re-sent id is answered "stored" and moves nothing) and
-- gives its units back to stock. Answers { id, status: "stored" } or { id, status: "refused",
-- reason }: bad data, a voided sale or one the cloud does not hold, more units than are left to
-- return, or more money than the sale took. Administrators and managers refund; cashiers only
-- where the shop's settings allow it.
create or replace function public.store_refund(refund jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller_shop text := public.current_shop_id();
  caller_role text := public.current_role_name();
  refund_id text;
  problem text;
  held public.transactions;
  line jsonb;
  left_units numeric;
  paid_back numeric;
begin
  if caller_shop is null then
    raise exception 'the caller belongs to no shop' using errcode = '42501';
  end if;
  if not (caller_role in ('admin', 'manager')
          or (caller_role = 'cashier' and coalesce((select s.cashier_refunds from public.shop_settings s where s.shop_id = caller_shop), false))) then
    raise exception 'this account may not refund sales' using errcode = '42501';
  end if;
  if refund is null or jsonb_typeof(refund) <> 'object' then
    raise exception 'refund must be a JSON object' using errcode = '22023';
  end if;
  refund_id := refund->>'id';
  problem := public.refund_problem(refund);
  if problem is not null then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', problem);
  end if;
  if (refund->>'shop_id') is distinct from caller_shop then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', 'the refund belongs to another shop');
  end if;

  -- The sale's own lock: uploads, voids and other refunds of it wait for this one.
  perform public.lock_sales(caller_shop, array[refund->>'sale_id']);
  if exists (select 1 from public.refunds r where r.shop_id = caller_shop and r.id = refund_id) then
    return jsonb_build_object('id', refund_id, 'status', 'stored');
  end if;
  if (refund->>'sale_key') is not null and exists (
      select 1 from public.voided_sales v
      where v.shop_id = caller_shop and v.id = refund->>'sale_id' and v.sale_key::text = lower(refund->>'sale_key')) then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', 'the sale was voided');
  end if;
  select * into held from public.transactions t where t.shop_id = caller_shop and t.id = refund->>'sale_id';
  if not found then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', 'the cloud holds no such sale');
  end if;
  if (refund->>'sale_key') is not null and held.sale_key is distinct from (refund->>'sale_key')::uuid then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', 'another sale holds this number');
  end if;

  for line in select l.value from jsonb_array_elements(refund->'lines') as l(value) loop
    select coalesce((select sum(i.quantity) from public.transaction_items i
                     where i.shop_id = caller_shop and i.transaction_id = held.id and i.product_id = line->>'product_id'), 0)
         - coalesce((select sum((rl.value->>'quantity')::numeric)
                     from public.refunds r, jsonb_array_elements(r.lines) as rl(value)
                     where r.shop_id = caller_shop and r.sale_id = held.id and rl.value->>'product_id' = line->>'product_id'), 0)
      into left_units;
    if (line->>'quantity')::numeric > left_units then
      return jsonb_build_object('id', refund_id, 'status', 'refused',
        'reason', format('only %s of %s are left to return', greatest(left_units, 0), line->>'product_id'));
    end if;
  end loop;
  select coalesce(sum(r.amount), 0) into paid_back from public.refunds r where r.shop_id = caller_shop and r.sale_id = held.id;
  if paid_back + (refund->>'amount')::numeric > held.total_amount then
    return jsonb_build_object('id', refund_id, 'status', 'refused', 'reason', 'the refunds would pay back more than the sale took');
  end if;

  insert into public.refunds (shop_id, id, number, sale_id, sale_key, lines, amount, tax, method, user_id, reason, created_at, shift_id)
  values (caller_shop, refund_id, refund->>'number', held.id, held.sale_key,
          (select jsonb_agg(jsonb_build_object(
              'product_id', l.value->>'product_id', 'quantity', (l.value->>'quantity')::numeric,
              'unit_price', coalesce((l.value->>'unit_price')::numeric, 0), 'amount', (l.value->>'amount')::numeric) order by l.n)
           from jsonb_array_elements(refund->'lines') with ordinality as l(value, n)),
          (refund->>'amount')::numeric, coalesce((refund->>'tax')::numeric, 0), refund->>'method',
          coalesce(nullif(refund->>'user_id', ''), auth.uid()::text),
          btrim(refund->>'reason'), coalesce((refund->>'created_at')::timestamptz, now()), nullif(refund->>'shift_id', ''));

  -- Products in key order, as every call that changes stock locks them; never above 1e9 units.
  with wanted as (
    select l.value->>'product_id' as product_id, (l.value->>'quantity')::numeric as units
    from jsonb_array_elements(refund->'lines') as l(value)
  ),
  locked as (
    select p.id, p.stock_qty from public.products p
    where p.shop_id = caller_shop and p.id in (select w.product_id from wanted w)
    order by p.id
    for update of p
  ),
  moved as (
    update public.products p set stock_qty = least(1e9, l.stock_qty + w.units)
    from locked l join wanted w on w.product_id = l.id
    where p.shop_id = caller_shop and p.id = l.id
    returning p.id, least(1e9, l.stock_qty + w.units) - l.stock_qty as applied
  )
  insert into public.stock_movements (shop_id, id, product_id, delta, reason, sale_id, user_id, created_at)
  select caller_shop, 'refund:' || refund_id || ':' || w.product_id, w.product_id, coalesce(m.applied, 0), 'refund',
         held.id, coalesce(nullif(refund->>'user_id', ''), auth.uid()::text), coalesce((refund->>'created_at')::timestamptz, now())
  from wanted w left join moved m on m.id = w.product_id
  on conflict (shop_id, id) do nothing;

  return jsonb_build_object('id', refund_id, 'status', 'stored');
end
$$;

revoke all on function public.store_refund(jsonb) from public, anon;
grant execute on function public.store_refund(jsonb) to authenticated;

-- Shifts ----------------------------------------------------------------------------------------

-- One till's working period. The till writes the whole row as it stands (upsert by id); a closed
-- shift never changes again, so closing twice from two places leaves the first close.
create table public.shifts (
  shop_id text not null,
  id text not null,
  till_id text not null,
  till_name text not null default '',
  opened_by text not null,
  opened_at timestamptz not null,
  float numeric not null,
  -- [{ id, kind: "in" | "out", amount, reason, at, user_id }]
  moves jsonb not null default '[]'::jsonb,
  status text not null check (status in ('open', 'closed')),
  closed_by text,
  closed_at timestamptz,
  counted numeric,
  -- The close's figures as the till computed them.
  summary jsonb,
  changed_xid bigint not null default public.change_marker(),
  primary key (shop_id, id),
  constraint shifts_figures_check check (
    public.is_finite(float) and float between 0 and 1e12
    and (counted is null or (public.is_finite(counted) and counted between 0 and 1e12))),
  constraint shifts_closed_check check (status = 'open' or (closed_at is not null and counted is not null and closed_by is not null)),
  constraint shifts_moves_check check (jsonb_typeof(moves) = 'array')
);
create index shifts_change_idx on public.shifts (shop_id, changed_xid, id);
create trigger stamp_change before insert or update on public.shifts
  for each row execute function public.stamp_change();
create trigger record_deletion after delete on public.shifts
  for each row execute function public.record_deletion();
create trigger keep_row_key before update of id, shop_id on public.shifts
  for each row when (old.id is distinct from new.id or old.shop_id is distinct from new.shop_id)
  execute function public.keep_row_key();

create or replace function public.keep_closed_shift()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status = 'closed' and (to_jsonb(new) - 'changed_xid') is distinct from (to_jsonb(old) - 'changed_xid') then
    raise exception 'shift % is already closed', old.id using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function public.keep_closed_shift() from public, anon, authenticated;
create trigger keep_closed_shift before update on public.shifts
  for each row execute function public.keep_closed_shift();

-- Own shop; everybody writes the shifts they opened or closed; administrators read every till's.
alter table public.shifts enable row level security;
revoke all on public.shifts from anon, authenticated;
grant select, insert, update on public.shifts to authenticated;
grant all on public.shifts to service_role;
create policy shifts_select on public.shifts for select to authenticated
  using (shop_id = public.current_shop_id()
         and (public.current_role_name() = 'admin' or opened_by = auth.uid()::text or closed_by = auth.uid()::text));
create policy shifts_insert on public.shifts for insert to authenticated
  with check (shop_id = public.current_shop_id()
              and (public.current_role_name() = 'admin' or opened_by = auth.uid()::text or closed_by = auth.uid()::text));
create policy shifts_update on public.shifts for update to authenticated
  using (shop_id = public.current_shop_id()
         and (public.current_role_name() = 'admin' or opened_by = auth.uid()::text or closed_by = auth.uid()::text))
  with check (shop_id = public.current_shop_id()
              and (public.current_role_name() = 'admin' or opened_by = auth.uid()::text or closed_by = auth.uid()::text));

-- The change feed --------------------------------------------------------------------------------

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
      'refunds', (select max(t.changed_xid) from public.refunds t, shop where t.shop_id = shop.id),
      'shifts', (select max(t.changed_xid) from public.shifts t, shop where t.shop_id = shop.id),
      'deleted_rows', (select max(t.changed_xid) from public.deleted_rows t, shop where t.shop_id = shop.id)))
$$;

revoke all on function public.sync_watermarks() from public, anon;
grant execute on function public.sync_watermarks() to authenticated;
