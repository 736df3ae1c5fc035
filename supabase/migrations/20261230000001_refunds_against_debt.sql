-- A refund of a credit sale settles the customer's debt first.
-- * refunds.against_debt: the part of the refund that lowered what its credit sale still owed
--   (0 for other sales, and for refunds stored before this: they paid everything back). The rest
--   of the amount went back by the refund's method.
-- * store_refund works the part out itself under the sale's lock.
-- * customer_balance subtracts those parts, so a customer whose credit sale was refunded in full
--   is settled and may be deleted.

alter table public.refunds
  add column against_debt numeric not null default 0,
  add constraint refunds_against_debt_check check (
    public.is_finite(against_debt) and against_debt >= 0 and against_debt <= amount);

-- As before, and a refund of a credit sale first lowers what that sale still owes: its part
-- against the debt is worked out here, under the sale's lock, from the sale's credit_amount less
-- the parts of the refunds stored before it; the till's own figure is not taken (the pull brings
-- the cloud's part back to the till). The answers are as before.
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
  against numeric := 0;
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

  if held.customer_id is not null and coalesce(held.credit_amount, 0) > 0 then
    select least((refund->>'amount')::numeric, greatest(0, held.credit_amount - coalesce(sum(r.against_debt), 0)))
      into against
      from public.refunds r where r.shop_id = caller_shop and r.sale_id = held.id;
  end if;

  insert into public.refunds (shop_id, id, number, sale_id, sale_key, lines, amount, tax, method, user_id, reason, created_at, shift_id, against_debt)
  values (caller_shop, refund_id, refund->>'number', held.id, held.sale_key,
          (select jsonb_agg(jsonb_build_object(
              'product_id', l.value->>'product_id', 'quantity', (l.value->>'quantity')::numeric,
              'unit_price', coalesce((l.value->>'unit_price')::numeric, 0), 'amount', (l.value->>'amount')::numeric) order by l.n)
           from jsonb_array_elements(refund->'lines') with ordinality as l(value, n)),
          (refund->>'amount')::numeric, coalesce((refund->>'tax')::numeric, 0), refund->>'method',
          coalesce(nullif(refund->>'user_id', ''), auth.uid()::text),
          btrim(refund->>'reason'), coalesce((refund->>'created_at')::timestamptz, now()), nullif(refund->>'shift_id', ''),
          against);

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

create or replace function public.customer_balance(shop text, customer text)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select sum(t.credit_amount) from public.transactions t
                   where t.shop_id = shop and t.customer_id = customer), 0)
       - coalesce((select sum(r.against_debt) from public.refunds r
                   join public.transactions t on t.shop_id = r.shop_id and t.id = r.sale_id
                   where r.shop_id = shop and t.customer_id = customer), 0)
       - coalesce((select sum(r.amount) from public.repayments r
                   where r.shop_id = shop and r.customer_id = customer), 0)
$$;

revoke all on function public.customer_balance(text, text) from public, anon, authenticated;
