-- Lumo POS cloud schema: one set of tables shared by every shop, each row tagged with shop_id.
-- Money and quantities are numeric; times are timestamptz; ids are chosen by the app (text).

create table public.categories (
  id text primary key,
  name text not null,
  shop_id text not null,
  created_at timestamptz not null default now()
);

create table public.products (
  id text primary key,
  sku text,
  name text,
  category text,
  cost_price numeric not null default 0,
  sell_price numeric not null default 0,
  stock_qty numeric not null default 0,
  image_url text,
  shop_id text not null,
  created_at timestamptz not null default now()
);

create table public.transactions (
  id text primary key,
  total_amount numeric not null default 0,
  discount numeric default 0,
  tax numeric default 0,
  payment_method text,
  cashier_id text,
  "timestamp" timestamptz not null default now(),
  shop_id text not null,
  created_at timestamptz not null default now()
);

-- Lines carry their own key; the app never reads it.
create table public.transaction_items (
  id bigint generated always as identity primary key,
  transaction_id text not null references public.transactions (id) on delete cascade,
  product_id text not null,
  quantity numeric not null,
  unit_price numeric not null default 0,
  shop_id text not null,
  created_at timestamptz not null default now()
);

-- One row per shop: the app writes id = shop_id.
create table public.shop_settings (
  id text primary key,
  shop_name text,
  address text,
  phone text,
  email text,
  logo_url text,
  receipt_footer text,
  updated_at timestamptz default now(),
  shop_id text not null,
  -- A settings row that never chose is taxed like a new local shop: on, at 5 percent.
  tax_rate numeric default 5,
  enable_tax boolean default true,
  created_at timestamptz not null default now()
);

create table public.expenses (
  id text primary key,
  title text not null,
  amount numeric not null,
  category text,
  "timestamp" timestamptz not null default now(),
  shop_id text not null,
  created_at timestamptz not null default now()
);

create table public.user_roles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('admin', 'manager', 'cashier')),
  display_name text,
  shop_id text not null,
  salary numeric not null default 0,
  status text not null default 'active',
  created_at timestamptz not null default now()
);

create index categories_shop_id_idx on public.categories (shop_id);
create index products_shop_id_idx on public.products (shop_id);
create index transactions_shop_id_idx on public.transactions (shop_id);
create index transaction_items_shop_id_idx on public.transaction_items (shop_id);
create index transaction_items_transaction_id_idx on public.transaction_items (transaction_id);
create index shop_settings_shop_id_idx on public.shop_settings (shop_id);
create index expenses_shop_id_idx on public.expenses (shop_id);
create index user_roles_shop_id_idx on public.user_roles (shop_id);
