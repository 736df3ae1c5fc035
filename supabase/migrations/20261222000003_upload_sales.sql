-- upload_sales: stores a batch of sales with their lines and nets the cloud stock, all in the
-- caller's transaction. Re-sending a sale replaces its lines and moves stock only by the
-- difference between the lines the cloud held and the new ones, so a retry after a lost answer
-- never lowers stock twice. Stock changes happen here, in one statement per sale, never as
-- read-then-write from a device.

create or replace function public.upload_sales(sales jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller_shop text := public.current_shop_id();
  sale jsonb;
  line jsonb;
  sale_id text;
  lines jsonb;
  owner_shop text;
  stored jsonb := '[]'::jsonb;
begin
  if caller_shop is null then
    raise exception 'the caller belongs to no shop' using errcode = '42501';
  end if;
  if sales is null or jsonb_typeof(sales) <> 'array' then
    raise exception 'sales must be a JSON array' using errcode = '22023';
  end if;

  for sale in select s.value from jsonb_array_elements(sales) as s(value) loop
    if jsonb_typeof(sale) <> 'object' then
      raise exception 'each sale must be a JSON object' using errcode = '22023';
    end if;
    sale_id := sale->>'id';
    if sale_id is null or sale_id = '' then
      raise exception 'a sale has no id' using errcode = '22023';
    end if;
    if (sale->>'shop_id') is distinct from caller_shop then
      raise exception 'sale % belongs to another shop', sale_id using errcode = '42501';
    end if;

    lines := coalesce(sale->'items', '[]'::jsonb);
    if jsonb_typeof(lines) <> 'array' then
      raise exception 'items of sale % must be a JSON array', sale_id using errcode = '22023';
    end if;
    for line in select l.value from jsonb_array_elements(lines) as l(value) loop
      if jsonb_typeof(line) <> 'object' then
        raise exception 'each line of sale % must be a JSON object', sale_id using errcode = '22023';
      end if;
      if (line->>'shop_id') is distinct from caller_shop then
        raise exception 'a line of sale % belongs to another shop', sale_id using errcode = '42501';
      end if;
      if (line->>'transaction_id') is distinct from sale_id then
        raise exception 'a line of sale % names sale %', sale_id, line->>'transaction_id'
          using errcode = '22023';
      end if;
      if coalesce(line->>'product_id', '') = '' then
        raise exception 'a line of sale % has no product_id', sale_id using errcode = '22023';
      end if;
      if (line->>'quantity') is null or (line->>'quantity')::numeric < 0 then
        raise exception 'a line of sale % has no valid quantity', sale_id using errcode = '22023';
      end if;
    end loop;

    -- Lock the head so two devices re-sending one sale take turns.
    select t.shop_id into owner_shop from public.transactions t where t.id = sale_id for update;
    if found and owner_shop is distinct from caller_shop then
      raise exception 'sale % belongs to another shop', sale_id using errcode = '42501';
    end if;

    insert into public.transactions as t
      (id, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id)
    values (
      sale_id,
      coalesce((sale->>'total_amount')::numeric, 0),
      coalesce((sale->>'discount')::numeric, 0),
      coalesce((sale->>'tax')::numeric, 0),
      sale->>'payment_method',
      sale->>'cashier_id',
      coalesce((sale->>'timestamp')::timestamptz, now()),
      caller_shop
    )
    on conflict (id) do update set
      total_amount = excluded.total_amount,
      discount = excluded.discount,
      tax = excluded.tax,
      payment_method = excluded.payment_method,
      cashier_id = excluded.cashier_id,
      "timestamp" = excluded."timestamp";

    with old_lines as (
      delete from public.transaction_items i
      where i.transaction_id = sale_id and i.shop_id = caller_shop
      returning i.product_id, i.quantity
    ),
    new_lines as (
      select l.value->>'product_id' as product_id, (l.value->>'quantity')::numeric as quantity
      from jsonb_array_elements(lines) as l(value)
    ),
    diffs as (
      select d.product_id, sum(d.quantity) as diff
      from (
        select n.product_id, n.quantity from new_lines n
        union all
        select o.product_id, -o.quantity from old_lines o
      ) d
      group by d.product_id
    )
    update public.products p
    set stock_qty = greatest(0, p.stock_qty - diffs.diff)
    from diffs
    where p.id = diffs.product_id and p.shop_id = caller_shop and diffs.diff <> 0;

    insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, shop_id)
    select sale_id,
           l.value->>'product_id',
           (l.value->>'quantity')::numeric,
           coalesce((l.value->>'unit_price')::numeric, 0),
           caller_shop
    from jsonb_array_elements(lines) with ordinality as l(value, n)
    order by l.n;

    stored := stored || to_jsonb(sale_id);
  end loop;

  return stored;
end
$$;

revoke all on function public.upload_sales(jsonb) from public, anon;
grant execute on function public.upload_sales(jsonb) to authenticated;
