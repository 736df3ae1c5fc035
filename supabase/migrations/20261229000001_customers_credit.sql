-- Customers and sales on credit: customers, repayments, and the sale's customer and credit part (carried by upload_sales).
--
--   table        read       insert                      update                          delete
--   customers    own shop   every role                  every role; the credit limit    admin, manager; never while
--                                                       only by admin, manager          the account is not settled
--   repayments   own shop   every role, as themselves   nobody                          nobody
--
-- A repayment is stored once by its id (a re-send changes nothing); two tills that take money
-- from the same customer offline both keep theirs. A customer's phone is '' or the canonical
-- 09… form, and unique in the shop.

-- Customers -----------------------------------------------------------------------------------

create table public.customers (
  shop_id text not null,
  id text not null,
  name text not null,
  phone text not null default '',
  note text not null default '',
  credit_limit numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  changed_xid bigint not null default public.change_marker(),
  primary key (shop_id, id),
  constraint customers_name_check check (char_length(btrim(name)) between 1 and 200),
  constraint customers_phone_check check (phone = '' or phone ~ '^09[0-9]{7,9}$'),
  constraint customers_note_check check (char_length(note) <= 500),
  constraint customers_limit_check check (credit_limit is null or (public.is_finite(credit_limit) and credit_limit >= 0 and credit_limit <= 1e12))
);
create unique index customers_phone_key on public.customers (shop_id, phone) where phone <> '';
create index customers_change_idx on public.customers (shop_id, changed_xid, id);

-- Repayments ----------------------------------------------------------------------------------

create table public.repayments (
  shop_id text not null,
  id text not null,
  customer_id text not null,
  amount numeric not null,
  method text not null check (method in ('cash', 'kpay', 'wave')),
  received_by text not null,
  received_at timestamptz not null default now(),
  note text,
  created_at timestamptz not null default now(),
  changed_xid bigint not null default public.change_marker(),
  primary key (shop_id, id),
  constraint repayments_amount_check check (public.is_finite(amount) and amount > 0 and amount <= 1e12),
  constraint repayments_note_check check (char_length(note) <= 500)
);
create index repayments_customer_idx on public.repayments (shop_id, customer_id);
create index repayments_change_idx on public.repayments (shop_id, changed_xid, id);

do $$
declare
  t text;
begin
  foreach t in array array['customers', 'repayments'] loop
    execute format('create trigger stamp_change before insert or update on public.%I
                    for each row execute function public.stamp_change()', t);
    execute format('create trigger record_deletion after delete on public.%I
                    for each row execute function public.record_deletion()', t);
    execute format('create trigger keep_row_key before update of id, shop_id on public.%I
                    for each row when (old.id is distinct from new.id or old.shop_id is distinct from new.shop_id)
                    execute function public.keep_row_key()', t);
  end loop;
end
$$;

-- The sale's customer and credit part ---------------------------------------------------------

-- A sale with payment_method 'credit' is owed by customer_id for credit_amount; the rest of its
-- total was paid at the counter by paid_method.
alter table public.transactions add column customer_id text;
alter table public.transactions add column credit_amount numeric;
alter table public.transactions add column paid_method text;
alter table public.transactions
  add constraint transactions_credit_check check (
    credit_amount is null or (public.is_finite(credit_amount) and credit_amount > 0 and credit_amount <= total_amount)) not valid;
create index transactions_customer_idx on public.transactions (shop_id, customer_id) where customer_id is not null;

-- Why a sale's credit part is bad data, or null when it is well formed.
create or replace function public.credit_problem(sale jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  credit jsonb := sale->'credit_amount';
begin
  if (sale->>'payment_method') is distinct from 'credit' then
    if coalesce(sale->>'customer_id', '') <> '' or (credit is not null and jsonb_typeof(credit) <> 'null') then
      return 'only a sale on credit names a customer and a credit part';
    end if;
    return null;
  end if;
  if jsonb_typeof(sale->'customer_id') is distinct from 'string' or (sale->>'customer_id') = '' then
    return 'a sale on credit needs its customer_id';
  end if;
  if jsonb_typeof(credit) is distinct from 'number' or (sale->>'credit_amount')::numeric <= 0 then
    return 'credit_amount must be a number above 0';
  end if;
  if jsonb_typeof(sale->'total_amount') = 'number' and (sale->>'credit_amount')::numeric > (sale->>'total_amount')::numeric then
    return 'credit_amount must be at most total_amount';
  end if;
  if sale ? 'paid_method' and jsonb_typeof(sale->'paid_method') <> 'null'
     and (sale->>'paid_method') not in ('cash', 'kpay', 'wave') then
    return 'paid_method must be cash, kpay or wave';
  end if;
  if jsonb_typeof(sale->'total_amount') = 'number' and (sale->>'credit_amount')::numeric < (sale->>'total_amount')::numeric
     and coalesce(sale->>'paid_method', '') = '' then
    return 'the part paid now needs its paid_method';
  end if;
  return null;
end
$$;

revoke all on function public.credit_problem(jsonb) from public, anon, authenticated;

-- What a customer owes: credit sales less repayments.
create or replace function public.customer_balance(shop text, customer text)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select sum(t.credit_amount) from public.transactions t
                   where t.shop_id = shop and t.customer_id = customer), 0)
       - coalesce((select sum(r.amount) from public.repayments r
                   where r.shop_id = shop and r.customer_id = customer), 0)
$$;

revoke all on function public.customer_balance(text, text) from public, anon, authenticated;

-- A customer whose account is not settled stays: deleting would lose what is owed.
create or replace function public.customers_keep_open_accounts()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  balance numeric := public.customer_balance(old.shop_id, old.id);
begin
  if balance <> 0 then
    raise exception 'the customer''s account is not settled (%): it cannot be deleted', balance using errcode = '42501';
  end if;
  return old;
end
$$;

revoke all on function public.customers_keep_open_accounts() from public, anon, authenticated;
create trigger customers_keep_open_accounts before delete on public.customers
  for each row execute function public.customers_keep_open_accounts();

-- Passing the credit limit is for administrators and managers, and so is setting it.
create or replace function public.customers_limit_by_managers()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.role() = 'authenticated' and public.current_role_name() not in ('admin', 'manager')
     and new.credit_limit is distinct from (case when tg_op = 'UPDATE' then old.credit_limit else null end) then
    raise exception 'only an administrator or a manager may set a credit limit' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.customers_limit_by_managers() from public, anon, authenticated;
create trigger customers_limit_by_managers before insert or update on public.customers
  for each row execute function public.customers_limit_by_managers();

-- Access --------------------------------------------------------------------------------------

alter table public.customers enable row level security;
alter table public.repayments enable row level security;
revoke all on public.customers, public.repayments from anon, authenticated;
grant select, insert, update, delete on public.customers to authenticated;
grant select, insert on public.repayments to authenticated;
grant all on public.customers, public.repayments to service_role;

create policy customers_select on public.customers for select to authenticated
  using (shop_id = public.current_shop_id());
create policy customers_insert on public.customers for insert to authenticated
  with check (shop_id = public.current_shop_id());
create policy customers_update on public.customers for update to authenticated
  using (shop_id = public.current_shop_id())
  with check (shop_id = public.current_shop_id());
create policy customers_delete on public.customers for delete to authenticated
  using (shop_id = public.current_shop_id() and public.current_role_name() in ('admin', 'manager'));

create policy repayments_select on public.repayments for select to authenticated
  using (shop_id = public.current_shop_id());
-- A repayment names who took the money: that is the caller, no one else.
create policy repayments_insert on public.repayments for insert to authenticated
  with check (shop_id = public.current_shop_id() and received_by = auth.uid()::text);

-- Sales carry the credit part -----------------------------------------------------------------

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
  problem := coalesce(public.sale_problem(sale), public.credit_problem(sale));
  if problem is not null then
    return jsonb_build_object('id', sale_id, 'status', 'refused', 'reason', problem);
  end if;
  key := (sale->>'sale_key')::uuid;
  lines := coalesce(nullif(sale->'items', 'null'::jsonb), '[]'::jsonb);

  insert into public.transactions as t
    (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id,
     customer_id, credit_amount, paid_method, wallet_reference)
  values (
    sale_id, key, nullif(sale->>'renumbered_from', ''),
    (sale->>'total_amount')::numeric,
    coalesce((sale->>'discount')::numeric, 0),
    coalesce((sale->>'tax')::numeric, 0),
    sale->>'payment_method',
    sale->>'cashier_id',
    coalesce((sale->>'timestamp')::timestamptz, now()),
    caller_shop,
    nullif(sale->>'customer_id', ''), (sale->>'credit_amount')::numeric, nullif(sale->>'paid_method', ''), nullif(sale->>'wallet_reference', '')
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
    and held."timestamp" = coalesce((sale->>'timestamp')::timestamptz, now())
    and held.customer_id is not distinct from nullif(sale->>'customer_id', '')
    and held.credit_amount is not distinct from (sale->>'credit_amount')::numeric
    and held.paid_method is not distinct from nullif(sale->>'paid_method', '')
    and held.wallet_reference is not distinct from nullif(sale->>'wallet_reference', '');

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
    renumbered_from = nullif(sale->>'renumbered_from', ''),
    customer_id = nullif(sale->>'customer_id', ''),
    credit_amount = (sale->>'credit_amount')::numeric,
    paid_method = nullif(sale->>'paid_method', ''),
    wallet_reference = nullif(sale->>'wallet_reference', '')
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
create or replace function public.upload_sales_unlocked(sales jsonb)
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
      problem := coalesce(public.sale_problem(sale), public.credit_problem(sale));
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
          (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id,
           customer_id, credit_amount, paid_method, wallet_reference)
        select v.value->>'id', (v.value->>'sale_key')::uuid, nullif(v.value->>'renumbered_from', ''),
               (v.value->>'total_amount')::numeric,
               coalesce((v.value->>'discount')::numeric, 0),
               coalesce((v.value->>'tax')::numeric, 0),
               v.value->>'payment_method',
               v.value->>'cashier_id',
               coalesce((v.value->>'timestamp')::timestamptz, now()),
               caller_shop,
               nullif(v.value->>'customer_id', ''), (v.value->>'credit_amount')::numeric, nullif(v.value->>'paid_method', ''), nullif(v.value->>'wallet_reference', '')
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

revoke all on function public.upload_sales_unlocked(jsonb) from public, anon, authenticated;


-- The change feed names the new tables -------------------------------------------------------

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
      'deleted_rows', (select max(t.changed_xid) from public.deleted_rows t, shop where t.shop_id = shop.id)))
$$;

revoke all on function public.sync_watermarks() from public, anon;
grant execute on function public.sync_watermarks() to authenticated;
