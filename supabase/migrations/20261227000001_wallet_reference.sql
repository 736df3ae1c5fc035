-- Wallet payments: a sale's KBZPay or WavePay transaction reference (nullable, stored by upload_sales), and the shop's own wallet QR images in the settings.

alter table public.transactions add column wallet_reference text;
-- The till's own rule: trimmed, 1 to 64 plain characters.
alter table public.transactions add constraint transactions_wallet_reference_check check (
  char_length(wallet_reference) between 1 and 64
  and wallet_reference = btrim(wallet_reference)
  and wallet_reference ~ '^[A-Za-z0-9 ._/:#-]+$');

alter table public.shop_settings add column kpay_qr_url text not null default '';
alter table public.shop_settings add column wave_qr_url text not null default '';
alter table public.shop_settings add constraint shop_settings_wallet_qr_check check (
  char_length(kpay_qr_url) <= 2048 and char_length(wave_qr_url) <= 2048);

-- store_sale and the batch path of upload_sales (upload_sales_unlocked, behind upload_sales's
-- locks) as before, with the wallet reference stored, compared on a re-send and corrected.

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
    (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id, wallet_reference)
  values (
    sale_id, key, nullif(sale->>'renumbered_from', ''),
    (sale->>'total_amount')::numeric,
    coalesce((sale->>'discount')::numeric, 0),
    coalesce((sale->>'tax')::numeric, 0),
    sale->>'payment_method',
    sale->>'cashier_id',
    coalesce((sale->>'timestamp')::timestamptz, now()),
    caller_shop,
    nullif(sale->>'wallet_reference', '')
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
          (id, sale_key, renumbered_from, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id, wallet_reference)
        select v.value->>'id', (v.value->>'sale_key')::uuid, nullif(v.value->>'renumbered_from', ''),
               (v.value->>'total_amount')::numeric,
               coalesce((v.value->>'discount')::numeric, 0),
               coalesce((v.value->>'tax')::numeric, 0),
               v.value->>'payment_method',
               v.value->>'cashier_id',
               coalesce((v.value->>'timestamp')::timestamptz, now()),
               caller_shop,
               nullif(v.value->>'wallet_reference', '')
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
