-- Strict cloud rules for sales and stock.
-- * Every sale carries a random sale_key drawn by its till: the same id with the same key is the
--   same sale, the same id with another key is a different sale that happened to draw that number.
-- * Each cloud line records the units it actually took from stock (after the floor at 0), so a
--   correction or a void gives back exactly what the sale took, also after an oversell.
-- * Money and stock are finite numbers (numeric also holds NaN and infinities) and never negative.
-- * Sales and stock change only through upload_sales (and void_sale): no role writes the sale
--   tables directly, and cashiers no longer update products at all.

alter table public.transactions add column sale_key uuid;
-- The number the till first gave a sale that it renumbered after a clash (the receipt shows it).
alter table public.transactions add column renumbered_from text;
alter table public.transaction_items add column stock_taken numeric not null default 0;
-- Lines stored before this column took their quantity (or less, when stock ran out); the
-- quantity is the closest record of it.
update public.transaction_items set stock_taken = quantity where quantity > 0 and quantity < 'Infinity';

create or replace function public.is_finite(value numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select value is null or (value <> 'NaN'::numeric and value > '-Infinity'::numeric and value < 'Infinity'::numeric)
$$;

-- Stock left broken by the earlier rules (NaN or below 0) starts again from 0. The checks hold
-- for every row written from now on; rows stored earlier are kept as they are (not valid), so a
-- bad old figure never stops the migration.
update public.products set stock_qty = 0 where not public.is_finite(stock_qty) or stock_qty < 0;

alter table public.products
  add constraint products_figures_check check (
    public.is_finite(stock_qty) and stock_qty >= 0
    and public.is_finite(cost_price) and cost_price >= 0
    and public.is_finite(sell_price) and sell_price >= 0) not valid;
alter table public.transactions
  add constraint transactions_figures_check check (
    public.is_finite(total_amount) and total_amount >= 0
    and public.is_finite(discount) and discount >= 0
    and public.is_finite(tax) and tax >= 0) not valid;
alter table public.transaction_items
  add constraint transaction_items_figures_check check (
    public.is_finite(quantity) and quantity > 0
    and public.is_finite(unit_price) and unit_price >= 0
    and public.is_finite(stock_taken) and stock_taken >= 0 and stock_taken <= quantity) not valid;
alter table public.expenses
  add constraint expenses_figures_check check (public.is_finite(amount) and amount >= 0) not valid;
alter table public.shop_settings
  add constraint shop_settings_figures_check check (public.is_finite(tax_rate) and tax_rate >= 0) not valid;

-- Direct writes: sales only through the functions below; products by admins and managers.
revoke insert, update, delete on public.transactions, public.transaction_items from authenticated;
drop policy transactions_insert on public.transactions;
drop policy transactions_update on public.transactions;
drop policy transactions_delete on public.transactions;
drop policy transaction_items_insert on public.transaction_items;
drop policy transaction_items_update on public.transaction_items;
drop policy transaction_items_delete on public.transaction_items;

drop trigger products_cashier_stock_only on public.products;
drop function public.products_cashier_stock_only();
drop policy products_update on public.products;
create policy products_update on public.products for update to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() in ('admin', 'manager'))
  with check (shop_id = public.current_shop_id());

-- Gives back the stock the sale's cloud lines took and removes those lines.
create or replace function public.give_back_sale_stock(shop text, sale_id text)
returns void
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
  )
  update public.products p
  set stock_qty = p.stock_qty + back.units
  from back
  where p.shop_id = shop and p.id = back.product_id and back.units <> 0
$$;

-- Stores the lines of the given sales (a JSON array of sales with their items), taking their
-- units from stock (never below 0) in the order of the sales and their lines, and recording per
-- line what was taken.
create or replace function public.take_sales_stock(shop text, sales jsonb)
returns void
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
    for update of p
  ),
  moved as (
    update public.products p
    set stock_qty = p.stock_qty - least(h.stock_qty, w.units)
    from held h join wanted w on w.product_id = h.id
    where p.shop_id = shop and p.id = h.id
    returning p.id, least(h.stock_qty, w.units) as taken
  ),
  shared as (
    select nl.*,
           coalesce(m.taken, 0) as taken,
           coalesce(sum(nl.quantity) over (partition by nl.product_id order by nl.sale_n, nl.line_n
             rows between unbounded preceding and 1 preceding), 0) as before
    from new_lines nl left join moved m on m.id = nl.product_id
  )
  insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id)
  select s.sale_id, s.product_id, s.quantity, s.unit_price,
         greatest(0, least(s.quantity, s.taken - s.before)), shop
  from shared s
  order by s.sale_n, s.line_n
$$;

revoke all on function public.give_back_sale_stock(text, text) from public, anon, authenticated;
revoke all on function public.take_sales_stock(text, jsonb) from public, anon, authenticated;

-- Why a sale is bad data, or null when it is well formed.
create or replace function public.sale_problem(sale jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  line jsonb;
  lines jsonb := sale->'items';
  field text;
begin
  if jsonb_typeof(sale->'sale_key') is distinct from 'string'
     or (sale->>'sale_key') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return 'the sale has no valid sale_key';
  end if;
  if jsonb_typeof(sale->'total_amount') is distinct from 'number' or (sale->>'total_amount')::numeric < 0 then
    return 'total_amount must be a number of at least 0';
  end if;
  foreach field in array array['discount', 'tax'] loop
    if sale ? field and jsonb_typeof(sale->field) <> 'null'
       and (jsonb_typeof(sale->field) <> 'number' or (sale->>field)::numeric < 0) then
      return field || ' must be a number of at least 0';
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
    if line ? 'unit_price' and jsonb_typeof(line->'unit_price') <> 'null'
       and (jsonb_typeof(line->'unit_price') <> 'number' or (line->>'unit_price')::numeric < 0) then
      return 'a unit_price must be a number of at least 0';
    end if;
  end loop;
  return null;
end
$$;

-- The cloud's lines of a sale and the sent ones, in one comparable form.
create or replace function public.sale_lines_equal(shop text, sale_id text, lines jsonb)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce((
    select jsonb_agg(jsonb_build_array(i.product_id, i.quantity, i.unit_price)
                     order by i.product_id, i.quantity, i.unit_price)
    from public.transaction_items i where i.shop_id = shop and i.transaction_id = sale_id
  ), '[]'::jsonb) = coalesce((
    select jsonb_agg(jsonb_build_array(l.value->>'product_id', (l.value->>'quantity')::numeric,
                                       coalesce((l.value->>'unit_price')::numeric, 0))
                     order by l.value->>'product_id', (l.value->>'quantity')::numeric,
                              coalesce((l.value->>'unit_price')::numeric, 0))
    from jsonb_array_elements(lines) as l(value)
  ), '[]'::jsonb)
$$;

revoke all on function public.sale_problem(jsonb) from public, anon, authenticated;
revoke all on function public.sale_lines_equal(text, text, jsonb) from public, anon, authenticated;

-- Stores one sale for upload_sales and gives its answer (see there). Not callable by clients:
-- it trusts the shop and role it is given.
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
begin
  if jsonb_typeof(sale) <> 'object' or coalesce(sale->>'id', '') = '' then
    raise exception 'each sale must be a JSON object with an id' using errcode = '22023';
  end if;
  sale_id := sale->>'id';
  if (sale->>'shop_id') is distinct from caller_shop then
    return jsonb_build_object('id', sale_id, 'status', 'refused', 'reason', 'the sale belongs to another shop');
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
    perform public.take_sales_stock(caller_shop, jsonb_build_array(sale));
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
  perform public.give_back_sale_stock(caller_shop, sale_id);
  perform public.take_sales_stock(caller_shop, jsonb_build_array(sale));
  return jsonb_build_object('id', sale_id, 'status', 'stored');
end
$$;

revoke all on function public.store_sale(text, text, jsonb) from public, anon, authenticated;

drop function public.upload_sales(jsonb);

-- upload_sales: stores a batch of sales and answers per sale:
--   "stored"  the sale is in the cloud as sent (also for an exact re-send, which changes nothing);
--   "clash"   another sale of the shop holds this number: the till renumbers its sale and re-sends;
--   "refused" bad data, or a change to a stored sale by someone other than an administrator.
-- New sales take stock; a correction gives back what the old lines took and takes anew, all in
-- the caller's transaction, one sale at a time.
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
  refusals jsonb := '{}'::jsonb;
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

  for sale, n in select s.value, s.n from jsonb_array_elements(sales) with ordinality as s(value, n) loop
    if jsonb_typeof(sale) <> 'object' or coalesce(sale->>'id', '') = '' then
      raise exception 'each sale must be a JSON object with an id' using errcode = '22023';
    end if;
    problem := case when (sale->>'shop_id') is distinct from caller_shop then 'the sale belongs to another shop'
                    else public.sale_problem(sale) end;
    if problem is not null then
      refusals := refusals || jsonb_build_object(n::text, jsonb_build_object('id', sale->>'id', 'status', 'refused', 'reason', problem));
    else
      valid := valid || jsonb_build_array(sale);
    end if;
  end loop;

  -- New sales all at once (heads, then lines and stock in sale order); numbers the cloud holds
  -- already, one by one. A number twice in one call takes the path of one sale at a time.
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
      perform public.take_sales_stock(caller_shop, (
        select coalesce(jsonb_agg(v.value order by v.n), '[]'::jsonb)
        from jsonb_array_elements(valid) with ordinality as v(value, n)
        where v.value->>'id' = any(fresh)));

      for sale, n in select s.value, s.n from jsonb_array_elements(sales) with ordinality as s(value, n) loop
        if refusals ? n::text then
          answers := answers || (refusals->(n::text));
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

-- void_sale: an administrator removes a sale; the stock its cloud lines took goes back.
-- Voiding a sale the cloud does not hold (or holds under another key) returns false.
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
  select * into held from public.transactions t where t.shop_id = caller_shop and t.id = void_sale.sale_id for update;
  if not found or (held.sale_key is not null and held.sale_key is distinct from void_sale.sale_key) then
    return false;
  end if;
  perform public.give_back_sale_stock(caller_shop, void_sale.sale_id);
  delete from public.transactions t where t.shop_id = caller_shop and t.id = void_sale.sale_id;
  return true;
end
$$;

revoke all on function public.void_sale(text, uuid) from public, anon;
grant execute on function public.void_sale(text, uuid) to authenticated;
