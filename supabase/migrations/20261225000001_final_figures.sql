-- Rules that keep the cloud's figures right.
-- * A void is final: void_sale records the sale it voided (shop, id, key), and upload_sales
--   answers "voided" for a re-send or a correction of it, storing nothing and moving no stock.
--   Calls that touch one sale wait for each other (an advisory lock per shop and sale number).
-- * Every change of a product's stock leaves a stock movement: sales, corrections and voids
--   record theirs with ids the device can predict, and adjust_stock applies typed changes
--   (received, counted, damaged, other) once per id.
-- * A row's id and shop never change (a changed id read like a deletion on every till).
-- * Figures are bounded: money at most 1e12 kyat, units at most 1e9, a tax rate at most 100.
-- * Tombstones older than the retention window are pruned; sync_watermarks() answers the
--   shop's horizon, below which a cursor may have missed deletions.

-- Bounds --------------------------------------------------------------------------------------

-- Checked on rows written from now on; rows stored earlier never stop the migration.
alter table public.products
  add constraint products_bounds_check check (
    stock_qty <= 1e9 and cost_price <= 1e12 and sell_price <= 1e12) not valid;
alter table public.transactions
  add constraint transactions_bounds_check check (
    total_amount <= 1e12 and discount <= 1e12 and tax <= 1e12) not valid;
alter table public.transaction_items
  add constraint transaction_items_bounds_check check (
    quantity <= 1e9 and unit_price <= 1e12 and stock_taken <= 1e9) not valid;
alter table public.expenses
  add constraint expenses_bounds_check check (amount <= 1e12) not valid;
alter table public.shop_settings
  add constraint shop_settings_bounds_check check (tax_rate <= 100) not valid;

-- Why a sale is bad data, or null when it is well formed.
create or replace function public.sale_problem(sale jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  max_money constant numeric := 1e12;
  max_units constant numeric := 1e9;
  uuid_text constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  line jsonb;
  lines jsonb := sale->'items';
  field text;
begin
  if jsonb_typeof(sale->'sale_key') is distinct from 'string' or (sale->>'sale_key') !~* uuid_text then
    return 'the sale has no valid sale_key';
  end if;
  if sale ? 'correction_id' and jsonb_typeof(sale->'correction_id') <> 'null'
     and (jsonb_typeof(sale->'correction_id') <> 'string' or (sale->>'correction_id') !~* uuid_text) then
    return 'correction_id must be a UUID text';
  end if;
  if jsonb_typeof(sale->'total_amount') is distinct from 'number' or (sale->>'total_amount')::numeric < 0 then
    return 'total_amount must be a number of at least 0';
  end if;
  if (sale->>'total_amount')::numeric > max_money then
    return 'total_amount must be at most 1000000000000';
  end if;
  foreach field in array array['discount', 'tax'] loop
    if sale ? field and jsonb_typeof(sale->field) <> 'null'
       and (jsonb_typeof(sale->field) <> 'number' or (sale->>field)::numeric < 0) then
      return field || ' must be a number of at least 0';
    end if;
    if jsonb_typeof(sale->field) = 'number' and (sale->>field)::numeric > max_money then
      return field || ' must be at most 1000000000000';
    end if;
  end loop;
  if sale ? 'timestamp' and jsonb_typeof(sale->'timestamp') <> 'null'
     and jsonb_typeof(sale->'timestamp') <> 'string' then
    return 'timestamp must be a time text';
  end if;
  if lines is not null and jsonb_typeof(lines) <> 'null' and jsonb_typeof(lines) <> 'array' then
    return 'items must be a JSON array';
  end if;
  for line in select l.value from jsonb_array_elements(coalesce(nullif(lines, 'null'::jsonb), '[]'::jsonb)) as l(value) loop
    if jsonb_typeof(line) <> 'object' then
      return 'each line must be a JSON object';
    end if;
    if (line->>'transaction_id') is distinct from (sale->>'id') then
      return 'a line names another sale';
    end if;
    if (line->>'shop_id') is distinct from (sale->>'shop_id') then
      return 'a line belongs to another shop';
    end if;
    if coalesce(line->>'product_id', '') = '' then
      return 'a line has no product_id';
    end if;
    if jsonb_typeof(line->'quantity') is distinct from 'number' or (line->>'quantity')::numeric <= 0 then
      return 'a line quantity must be a number above 0';
    end if;
    if (line->>'quantity')::numeric > max_units then
      return 'a line quantity must be at most 1000000000';
    end if;
    if line ? 'unit_price' and jsonb_typeof(line->'unit_price') <> 'null'
       and (jsonb_typeof(line->'unit_price') <> 'number' or (line->>'unit_price')::numeric < 0) then
      return 'a unit_price must be a number of at least 0';
    end if;
    if jsonb_typeof(line->'unit_price') = 'number' and (line->>'unit_price')::numeric > max_money then
      return 'a unit_price must be at most 1000000000000';
    end if;
  end loop;
  return null;
end
$$;

revoke all on function public.sale_problem(jsonb) from public, anon, authenticated;

-- Stock movements -----------------------------------------------------------------------------

create table public.stock_movements (
  shop_id text not null,
  id text not null,
  product_id text not null,
  delta numeric not null,
  reason text not null check (reason in ('received', 'counted', 'damaged', 'other', 'sale', 'correction', 'void')),
  note text,
  sale_id text,
  user_id text,
  created_at timestamptz not null default now(),
  changed_xid bigint not null default public.change_marker(),
  primary key (shop_id, id),
  constraint stock_movements_figures_check check (public.is_finite(delta) and abs(delta) <= 1e9),
  constraint stock_movements_note_check check (char_length(note) <= 500)
);
create index stock_movements_change_idx on public.stock_movements (shop_id, changed_xid, id);
create trigger stamp_change before insert or update on public.stock_movements
  for each row execute function public.stamp_change();
create trigger record_deletion after delete on public.stock_movements
  for each row execute function public.record_deletion();

-- Written only through the functions below.
alter table public.stock_movements enable row level security;
revoke all on public.stock_movements from anon, authenticated;
grant select on public.stock_movements to authenticated;
grant all on public.stock_movements to service_role;
create policy stock_movements_select on public.stock_movements for select to authenticated
  using (shop_id = public.current_shop_id());

-- Row keys never change -----------------------------------------------------------------------

create or replace function public.keep_row_key()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'the id and shop of a % row cannot change (%); save it as a new row instead', tg_table_name, old.id
    using errcode = '42501';
end
$$;

revoke all on function public.keep_row_key() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['categories', 'products', 'transactions', 'transaction_items', 'shop_settings', 'expenses', 'stock_movements'] loop
    execute format('create trigger keep_row_key before update of id, shop_id on public.%I
                    for each row when (old.id is distinct from new.id or old.shop_id is distinct from new.shop_id)
                    execute function public.keep_row_key()', t);
  end loop;
  -- With ids fixed, a rekey can no longer happen.
  foreach t in array array['categories', 'products', 'transactions', 'transaction_items', 'shop_settings', 'expenses'] loop
    execute format('drop trigger record_rekey on public.%I', t);
  end loop;
end
$$;

-- Voided sales --------------------------------------------------------------------------------

create table public.voided_sales (
  shop_id text not null,
  id text not null,
  sale_key uuid not null,
  voided_at timestamptz not null default now(),
  primary key (shop_id, id, sale_key)
);
alter table public.voided_sales enable row level security;
revoke all on public.voided_sales from anon, authenticated;
grant all on public.voided_sales to service_role;

create or replace function public.sale_is_voided(shop text, sale jsonb)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.voided_sales v
    where v.shop_id = shop and v.id = sale->>'id' and v.sale_key::text = lower(sale->>'sale_key'))
$$;

-- One lock per shop and sale number: upload_sales takes those of all its sales (in order, so two
-- calls never wait on each other in a circle), void_sale the one of its sale.
create or replace function public.lock_sales(shop text, sale_ids text[])
returns void
language plpgsql
set search_path = ''
as $$
declare
  k integer;
begin
  for k in select distinct hashtext(s.id) from unnest(sale_ids) as s(id) where s.id is not null order by 1 loop
    perform pg_advisory_xact_lock(hashtext(shop), k);
  end loop;
end
$$;

revoke all on function public.sale_is_voided(text, jsonb) from public, anon, authenticated;
revoke all on function public.lock_sales(text, text[]) from public, anon, authenticated;

-- Stock of sales ------------------------------------------------------------------------------

drop function public.give_back_sale_stock(text, text);
drop function public.take_sales_stock(text, jsonb);

-- Gives back the stock the sale's cloud lines took and removes those lines; answers per product
-- of those lines the units given back (0 for a product the cloud no longer has).
create function public.give_back_sale_stock(shop text, sale_id text)
returns table (product_id text, given numeric)
language sql
set search_path = ''
as $$
  with old as (
    delete from public.transaction_items i
    where i.shop_id = shop and i.transaction_id = sale_id
    returning i.product_id, i.stock_taken
  ),
  back as (
    select o.product_id, sum(o.stock_taken) as units from old o group by o.product_id
  ),
  moved as (
    update public.products p
    set stock_qty = p.stock_qty + back.units
    from back
    where p.shop_id = shop and p.id = back.product_id and back.units <> 0
    returning p.id, back.units
  )
  select b.product_id, coalesce(m.units, 0) from back b left join moved m on m.id = b.product_id
$$;

-- Stores the lines of the given sales (a JSON array of sales with their items), taking their
-- units from stock (never below 0) in the order of the sales and their lines, and recording per
-- line what was taken. Answers per sale and product the units taken.
create function public.take_sales_stock(shop text, sales jsonb)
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
           coalesce((l.value->>'unit_price')::numeric, 0) as unit_price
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
    insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id)
    select pl.sale_id, pl.product_id, pl.quantity, pl.unit_price, pl.line_taken, shop
    from per_line pl
    order by pl.sale_n, pl.line_n
  )
  select pl.sale_id, pl.product_id, sum(pl.line_taken) from per_line pl group by pl.sale_id, pl.product_id
$$;

-- take_sales_stock for sales just stored, recording one 'sale' movement per sale and product.
create or replace function public.take_new_sales_stock(shop text, sales jsonb)
returns void
language sql
set search_path = ''
as $$
  insert into public.stock_movements (shop_id, id, product_id, delta, reason, sale_id, user_id, created_at)
  select shop, 'sale:' || m.sale_id || ':' || t.sale_key::text || ':' || m.product_id, m.product_id,
         -m.taken, 'sale', m.sale_id, t.cashier_id, t."timestamp"
  from public.take_sales_stock(shop, sales) m
  join public.transactions t on t.shop_id = shop and t.id = m.sale_id
  on conflict (shop_id, id) do nothing
$$;

revoke all on function public.give_back_sale_stock(text, text) from public, anon, authenticated;
revoke all on function public.take_sales_stock(text, jsonb) from public, anon, authenticated;
revoke all on function public.take_new_sales_stock(text, jsonb) from public, anon, authenticated;

-- Sales ---------------------------------------------------------------------------------------

-- Stores one sale for upload_sales and gives its answer (see there). Not callable by clients:
-- it trusts the shop and role it is given, and the caller holds the sale's lock.
create or replace function public.store_sale(caller_shop text, caller_role text, sale jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  sale_id text;
  key uuid;
  lines jsonb;
  problem text;
  held public.transactions;
  same_head boolean;
  given jsonb;
  taken jsonb;
  correction text;
begin
  if jsonb_typeof(sale) <> 'object' or coalesce(sale->>'id', '') = '' then
    raise exception 'each sale must be a JSON object with an id' using errcode = '22023';
  end if;
  sale_id := sale->>'id';
  if (sale->>'shop_id') is distinct from caller_shop then
    return jsonb_build_object('id', sale_id, 'status', 'refused', 'reason', 'the sale belongs to another shop');
  end if;
  if public.sale_is_voided(caller_shop, sale) then
    return jsonb_build_object('id', sale_id, 'status', 'voided');
  end if;
  problem := public.sale_problem(sale);
  if problem is not null then
    return jsonb_build_object('id', sale_id, 'status', 'refused', 'reason', problem);
  end if;
  key := (sale->>'sale_key')::uuid;
  lines := coalesce(nullif(sale->'items', 'null'::jsonb), '[]'::jsonb);

  insert into public.transactions as t
    (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id)
  values (
    sale_id, key, nullif(sale->>'renumbered_from', ''),
    (sale->>'total_amount')::numeric,
    coalesce((sale->>'discount')::numeric, 0),
    coalesce((sale->>'tax')::numeric, 0),
    sale->>'payment_method',
    sale->>'cashier_id',
    coalesce((sale->>'timestamp')::timestamptz, now()),
    caller_shop
  )
  on conflict (shop_id, id) do nothing;

  if found then
    perform public.take_new_sales_stock(caller_shop, jsonb_build_array(sale));
    return jsonb_build_object('id', sale_id, 'status', 'stored');
  end if;

  -- The number is taken: the same sale again, or another sale of the shop.
  select * into held from public.transactions t where t.shop_id = caller_shop and t.id = sale_id for update;
  same_head := held.total_amount = (sale->>'total_amount')::numeric
    and held.discount = coalesce((sale->>'discount')::numeric, 0)
    and held.tax = coalesce((sale->>'tax')::numeric, 0)
    and held.payment_method is not distinct from sale->>'payment_method'
    and held.cashier_id is not distinct from sale->>'cashier_id'
    and held."timestamp" = coalesce((sale->>'timestamp')::timestamptz, now());

  if held.sale_key is null and same_head and public.sale_lines_equal(caller_shop, sale_id, lines) then
    -- Stored before sales carried keys, and identical: the same sale, which now claims it.
    update public.transactions t set sale_key = key where t.shop_id = caller_shop and t.id = sale_id;
    return jsonb_build_object('id', sale_id, 'status', 'stored');
  elsif held.sale_key is distinct from key then
    return jsonb_build_object('id', sale_id, 'status', 'clash');
  elsif same_head and public.sale_lines_equal(caller_shop, sale_id, lines) then
    return jsonb_build_object('id', sale_id, 'status', 'stored');
  elsif caller_role is distinct from 'admin' then
    return jsonb_build_object('id', sale_id, 'status', 'refused',
      'reason', 'only an administrator may change a sale the cloud already holds');
  end if;

  update public.transactions t set
    total_amount = (sale->>'total_amount')::numeric,
    discount = coalesce((sale->>'discount')::numeric, 0),
    tax = coalesce((sale->>'tax')::numeric, 0),
    payment_method = sale->>'payment_method',
    cashier_id = sale->>'cashier_id',
    "timestamp" = coalesce((sale->>'timestamp')::timestamptz, now()),
    renumbered_from = nullif(sale->>'renumbered_from', '')
  where t.shop_id = caller_shop and t.id = sale_id;
  -- Give back first, then take: a correction ends exactly right also after an oversell.
  select coalesce(jsonb_object_agg(g.product_id, g.given), '{}'::jsonb) into given
  from public.give_back_sale_stock(caller_shop, sale_id) g;
  select coalesce(jsonb_object_agg(m.product_id, m.units), '{}'::jsonb) into taken
  from (select s.product_id, sum(s.taken) as units
        from public.take_sales_stock(caller_shop, jsonb_build_array(sale)) s group by s.product_id) m;
  correction := coalesce(nullif(sale->>'correction_id', ''), gen_random_uuid()::text);
  insert into public.stock_movements (shop_id, id, product_id, delta, reason, sale_id, user_id)
  select caller_shop, 'correction:' || correction || ':' || p.product_id, p.product_id,
         coalesce((given->>p.product_id)::numeric, 0) - coalesce((taken->>p.product_id)::numeric, 0),
         'correction', sale_id, auth.uid()::text
  from (select jsonb_object_keys(given) union select jsonb_object_keys(taken)) as p(product_id)
  on conflict (shop_id, id) do nothing;
  return jsonb_build_object('id', sale_id, 'status', 'stored');
end
$$;

revoke all on function public.store_sale(text, text, jsonb) from public, anon, authenticated;

-- upload_sales: stores a batch of sales and answers per sale:
--   "stored"  the sale is in the cloud as sent (also for an exact re-send, which changes nothing);
--   "clash"   another sale of the shop holds this number: the till renumbers its sale and re-sends;
--   "refused" bad data, or a change to a stored sale by someone other than an administrator;
--   "voided"  an administrator voided this sale (same number and key): nothing is stored.
-- New sales take stock and record their movements; a correction gives back what the old lines
-- took and takes anew, all in the caller's transaction, one sale at a time.
create or replace function public.upload_sales(sales jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  max_sales constant int := 500;
  caller_shop text := public.current_shop_id();
  caller_role text := public.current_role_name();
  sale jsonb;
  n bigint;
  problem text;
  decided jsonb := '{}'::jsonb;
  valid jsonb := '[]'::jsonb;
  fresh text[];
  answers jsonb := '[]'::jsonb;
begin
  if caller_shop is null then
    raise exception 'the caller belongs to no shop' using errcode = '42501';
  end if;
  if sales is null or jsonb_typeof(sales) <> 'array' then
    raise exception 'sales must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(sales) > max_sales then
    raise exception 'at most % sales per call', max_sales using errcode = '22023';
  end if;

  -- Before anything is checked, so a void running beside this call is seen whole or not at all.
  perform public.lock_sales(caller_shop, array(
    select s.value->>'id' from jsonb_array_elements(sales) as s(value) where jsonb_typeof(s.value) = 'object'));

  for sale, n in select s.value, s.n from jsonb_array_elements(sales) with ordinality as s(value, n) loop
    if jsonb_typeof(sale) <> 'object' or coalesce(sale->>'id', '') = '' then
      raise exception 'each sale must be a JSON object with an id' using errcode = '22023';
    end if;
    if (sale->>'shop_id') is distinct from caller_shop then
      problem := 'the sale belongs to another shop';
    elsif public.sale_is_voided(caller_shop, sale) then
      decided := decided || jsonb_build_object(n::text, jsonb_build_object('id', sale->>'id', 'status', 'voided'));
      continue;
    else
      problem := public.sale_problem(sale);
    end if;
    if problem is not null then
      decided := decided || jsonb_build_object(n::text, jsonb_build_object('id', sale->>'id', 'status', 'refused', 'reason', problem));
    else
      valid := valid || jsonb_build_array(sale);
    end if;
  end loop;

  -- New sales all at once (heads, then lines, stock and movements in sale order); numbers the
  -- cloud holds already, one by one. A number twice in one call takes the path of one sale at a time.
  if (select count(distinct v.value->>'id') from jsonb_array_elements(valid) as v(value)) = jsonb_array_length(valid) then
    begin
      with heads as (
        insert into public.transactions as t
          (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id)
        select v.value->>'id', (v.value->>'sale_key')::uuid, nullif(v.value->>'renumbered_from', ''),
               (v.value->>'total_amount')::numeric,
               coalesce((v.value->>'discount')::numeric, 0),
               coalesce((v.value->>'tax')::numeric, 0),
               v.value->>'payment_method',
               v.value->>'cashier_id',
               coalesce((v.value->>'timestamp')::timestamptz, now()),
               caller_shop
        from jsonb_array_elements(valid) as v(value)
        on conflict (shop_id, id) do nothing
        returning t.id
      )
      select coalesce(array_agg(heads.id), '{}') into fresh from heads;
      perform public.take_new_sales_stock(caller_shop, (
        select coalesce(jsonb_agg(v.value order by v.n), '[]'::jsonb)
        from jsonb_array_elements(valid) with ordinality as v(value, n)
        where v.value->>'id' = any(fresh)));

      for sale, n in select s.value, s.n from jsonb_array_elements(sales) with ordinality as s(value, n) loop
        if decided ? n::text then
          answers := answers || (decided->(n::text));
        elsif (sale->>'id') = any(fresh) then
          answers := answers || jsonb_build_object('id', sale->>'id', 'status', 'stored');
        else
          answers := answers || public.store_sale(caller_shop, caller_role, sale);
        end if;
      end loop;
      return answers;
    exception
      when check_violation or invalid_text_representation or datetime_field_overflow
        or invalid_datetime_format or numeric_value_out_of_range or string_data_right_truncation then
        answers := '[]'::jsonb;
    end;
  end if;

  -- A sale broke a rule the checks above did not catch: each sale on its own.
  for sale in select s.value from jsonb_array_elements(sales) as s(value) loop
    begin
      answers := answers || public.store_sale(caller_shop, caller_role, sale);
    exception
      when check_violation or invalid_text_representation or datetime_field_overflow
        or invalid_datetime_format or numeric_value_out_of_range or string_data_right_truncation then
        answers := answers || jsonb_build_object('id', sale->>'id', 'status', 'refused', 'reason', sqlerrm);
    end;
  end loop;
  return answers;
end
$$;

revoke all on function public.upload_sales(jsonb) from public, anon;
grant execute on function public.upload_sales(jsonb) to authenticated;

-- void_sale: an administrator removes a sale; the stock its cloud lines took goes back and each
-- product of it gets a 'void' movement. Given a key, the void is recorded whether or not the
-- cloud holds the sale yet, so a later upload of that sale is answered "voided". Answers false
-- when the cloud does not hold the sale (or holds another sale under that number).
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

-- Typed stock changes -------------------------------------------------------------------------

-- Why an adjustment is bad data, or null when it is well formed.
create or replace function public.adjustment_problem(adjustment jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  if jsonb_typeof(adjustment->'id') is distinct from 'string'
     or (adjustment->>'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return 'id must be a UUID text';
  end if;
  if jsonb_typeof(adjustment->'product_id') is distinct from 'string' or (adjustment->>'product_id') = '' then
    return 'product_id must be a text';
  end if;
  if jsonb_typeof(adjustment->'delta') is distinct from 'number' or abs((adjustment->>'delta')::numeric) > 1e9 then
    return 'delta must be a number from -1000000000 to 1000000000';
  end if;
  if (adjustment->>'reason') is null or (adjustment->>'reason') not in ('received', 'counted', 'damaged', 'other') then
    return 'reason must be one of received, counted, damaged, other';
  end if;
  if adjustment ? 'note' and jsonb_typeof(adjustment->'note') <> 'null'
     and (jsonb_typeof(adjustment->'note') <> 'string' or char_length(adjustment->>'note') > 500) then
    return 'note must be a text of at most 500 characters';
  end if;
  if adjustment ? 'created_at' and jsonb_typeof(adjustment->'created_at') <> 'null' then
    if jsonb_typeof(adjustment->'created_at') <> 'string' then
      return 'created_at must be a time text';
    end if;
    begin
      perform (adjustment->>'created_at')::timestamptz;
    exception
      when invalid_datetime_format or datetime_field_overflow or invalid_text_representation then
        return 'created_at must be a time text';
    end;
  end if;
  return null;
end
$$;

revoke all on function public.adjustment_problem(jsonb) from public, anon, authenticated;

-- adjust_stock: administrators and managers change stock by a delta with a reason. Each
-- adjustment is applied once (a re-sent id is answered "stored" and moves nothing); the stock
-- never goes below 0, and the movement records the change actually applied.
create or replace function public.adjust_stock(adjustments jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  max_adjustments constant int := 500;
  caller_shop text := public.current_shop_id();
  item jsonb;
  item_id text;
  problem text;
  amount numeric;
  before numeric;
  applied numeric;
  answers jsonb := '[]'::jsonb;
begin
  if caller_shop is null or coalesce(public.current_role_name(), '') not in ('admin', 'manager') then
    raise exception 'only an administrator or a manager may adjust stock' using errcode = '42501';
  end if;
  if adjustments is null or jsonb_typeof(adjustments) <> 'array' then
    raise exception 'adjustments must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(adjustments) > max_adjustments then
    raise exception 'at most % adjustments per call', max_adjustments using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(adjustments) as a(value)
             where jsonb_typeof(a.value) <> 'object' or coalesce(a.value->>'id', '') = '') then
    raise exception 'each adjustment must be a JSON object with an id' using errcode = '22023';
  end if;

  -- The products of the call, locked in key order: two calls never wait on each other in a circle.
  perform 1 from public.products p
  where p.shop_id = caller_shop
    and p.id in (select a.value->>'product_id' from jsonb_array_elements(adjustments) as a(value))
  order by p.id
  for update;

  for item in select a.value from jsonb_array_elements(adjustments) with ordinality as a(value, n) order by a.n loop
    item_id := item->>'id';
    if exists (select 1 from public.stock_movements m where m.shop_id = caller_shop and m.id = item_id) then
      answers := answers || jsonb_build_object('id', item_id, 'status', 'stored');
      continue;
    end if;
    problem := public.adjustment_problem(item);
    if problem is null then
      amount := (item->>'delta')::numeric;
      select p.stock_qty into before from public.products p
      where p.shop_id = caller_shop and p.id = item->>'product_id' for update;
      if not found then
        problem := 'no such product';
      elsif greatest(0, before + amount) > 1e9 then
        problem := 'the stock would pass 1000000000 units';
      end if;
    end if;
    if problem is not null then
      answers := answers || jsonb_build_object('id', item_id, 'status', 'refused', 'reason', problem);
      continue;
    end if;
    applied := greatest(0, before + amount) - before;
    insert into public.stock_movements (shop_id, id, product_id, delta, reason, note, user_id, created_at)
    values (caller_shop, item_id, item->>'product_id', applied, item->>'reason', item->>'note', auth.uid()::text,
            coalesce((item->>'created_at')::timestamptz, now()))
    on conflict (shop_id, id) do nothing;
    if found then
      update public.products p set stock_qty = greatest(0, p.stock_qty + amount)
      where p.shop_id = caller_shop and p.id = item->>'product_id';
    end if;
    answers := answers || jsonb_build_object('id', item_id, 'status', 'stored');
  end loop;
  return answers;
end
$$;

revoke all on function public.adjust_stock(jsonb) from public, anon;
grant execute on function public.adjust_stock(jsonb) to authenticated;

-- Tombstone retention -------------------------------------------------------------------------

-- Settings of the cloud itself (one row), changed by the service role.
create table public.cloud_settings (
  only_row boolean primary key default true check (only_row),
  tombstone_retention_days integer not null default 90 check (tombstone_retention_days between 1 and 36500)
);
insert into public.cloud_settings default values;
alter table public.cloud_settings enable row level security;
revoke all on public.cloud_settings from anon, authenticated;
grant all on public.cloud_settings to service_role;

-- Per shop, the highest marker of a pruned tombstone.
create table public.tombstone_horizons (
  shop_id text primary key,
  pruned_xid bigint not null
);
alter table public.tombstone_horizons enable row level security;
revoke all on public.tombstone_horizons from anon, authenticated;
grant select on public.tombstone_horizons to authenticated;
grant all on public.tombstone_horizons to service_role;
create policy tombstone_horizons_select on public.tombstone_horizons for select to authenticated
  using (shop_id = public.current_shop_id());

create index deleted_rows_age_idx on public.deleted_rows (shop_id, deleted_at);

-- Each deletion also prunes (a bounded number of) its shop's tombstones older than the window,
-- so tombstones grow with deletions and no client needs a right to delete them.
create or replace function public.record_deletion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  retention integer;
  pruned bigint;
begin
  insert into public.deleted_rows (shop_id, table_name, row_id, parent_id, changed_xid)
  values (old.shop_id, tg_table_name, to_jsonb(old)->>'id', to_jsonb(old)->>'transaction_id', public.change_marker())
  on conflict (shop_id, table_name, row_id) do update
    set parent_id = excluded.parent_id, changed_xid = excluded.changed_xid, deleted_at = now();

  select s.tombstone_retention_days into retention from public.cloud_settings s;
  with gone as (
    delete from public.deleted_rows d
    where (d.shop_id, d.table_name, d.row_id) in (
      select o.shop_id, o.table_name, o.row_id from public.deleted_rows o
      where o.shop_id = old.shop_id and o.deleted_at < now() - make_interval(days => coalesce(retention, 90))
      order by o.deleted_at
      limit 500
      for update skip locked)
    returning d.changed_xid
  )
  select max(gone.changed_xid) into pruned from gone;
  if pruned is not null then
    insert into public.tombstone_horizons as h (shop_id, pruned_xid) values (old.shop_id, pruned)
    on conflict (shop_id) do update set pruned_xid = greatest(h.pruned_xid, excluded.pruned_xid);
  end if;
  return null;
end
$$;

revoke all on function public.record_deletion() from public, anon, authenticated;

-- The safe point, the horizon (a cursor below it may have missed pruned deletions: 0 while none
-- were pruned) and, per table, the newest marker of the caller's shop (null: no rows), so a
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
    'horizon', coalesce((select h.pruned_xid + 1 from public.tombstone_horizons h, shop where h.shop_id = shop.id), 0),
    'tables', jsonb_build_object(
      'categories', (select max(t.changed_xid) from public.categories t, shop where t.shop_id = shop.id),
      'products', (select max(t.changed_xid) from public.products t, shop where t.shop_id = shop.id),
      'shop_settings', (select max(t.changed_xid) from public.shop_settings t, shop where t.shop_id = shop.id),
      'transactions', (select max(t.changed_xid) from public.transactions t, shop where t.shop_id = shop.id),
      'transaction_items', (select max(t.changed_xid) from public.transaction_items t, shop where t.shop_id = shop.id),
      'expenses', (select max(t.changed_xid) from public.expenses t, shop where t.shop_id = shop.id),
      'stock_movements', (select max(t.changed_xid) from public.stock_movements t, shop where t.shop_id = shop.id),
      'deleted_rows', (select max(t.changed_xid) from public.deleted_rows t, shop where t.shop_id = shop.id)))
$$;

revoke all on function public.sync_watermarks() from public, anon;
grant execute on function public.sync_watermarks() to authenticated;
