// Demo shops and accounts of a fresh sandbox.
import { hashPassword } from './passwords.js';

/**
 * The tests repeat both shop ids as literals, so a change here has to be made there too.
 */
export const DEFAULT_SHOP = 'shop_default';
export const BRANCH_SHOP = 'shop_branch_mock';

/** Fixed ids so that tests and browser runs can name the seeded accounts. */
export const SEED_USERS = [
  { id: '6b1f0c1e-0a11-4c5e-9d01-000000000001', email: 'admin@lumo.test', role: 'admin', name: 'Aye Admin', shop: DEFAULT_SHOP, salary: 1200000 },
  { id: '6b1f0c1e-0a11-4c5e-9d01-000000000002', email: 'manager@lumo.test', role: 'manager', name: 'Min Manager', shop: DEFAULT_SHOP, salary: 850000 },
  { id: '6b1f0c1e-0a11-4c5e-9d01-000000000003', email: 'cashier@lumo.test', role: 'cashier', name: 'Su Cashier', shop: DEFAULT_SHOP, salary: 450000 },
  { id: '6b1f0c1e-0a11-4c5e-9d01-000000000004', email: 'cashier@branch.lumo.test', role: 'cashier', name: 'Hla Branch Cashier', shop: BRANCH_SHOP, salary: 450000 },
  { id: '6b1f0c1e-0a11-4c5e-9d01-000000000005', email: 'norole@lumo.test', role: null, name: null, shop: null, salary: 0 },
];

/**
 * Columns are id, sku, name, category, stock, cost price and sell price, in the order in which
 * seed() takes them apart. rest.test.js depends on these values: a stock of 8 or 85 sits right on
 * the bound of one of its filters.
 */
const DEFAULT_PRODUCTS = [
  ['prod_tea_01', 'MM-TEA-001', 'Premium 3-in-1 Coffee Mix (30 pcs)', 'Beverages', 120, 4200, 5000],
  ['prod_tea_02', 'MM-TEA-002', 'Royal Myanmar Tea Mix (30 pcs)', 'Beverages', 8, 4500, 5400],
  ['prod_rice_01', 'MM-RICE-001', 'Shwe Bo Paw San Rice (5kg)', 'Pantry', 45, 28000, 32000],
  ['prod_oil_01', 'MM-OIL-001', 'Pure Peanut Oil (1 Liter)', 'Pantry', 3, 11000, 12500],
  ['prod_nod_01', 'MM-NOD-001', 'Instant Noodles (Pork)', 'Pantry', 240, 350, 450],
  ['prod_wtr_01', 'MM-WTR-001', 'Purified Drinking Water (1 Liter)', 'Beverages', 85, 450, 600],
];

/**
 * stockMovements.test.js uses prod_br_sugar_01 as a product of another shop and expects its stock
 * to stay at 60.
 */
const BRANCH_PRODUCTS = [
  ['prod_br_sugar_01', 'BR-SUG-001', 'Cane Sugar (1kg)', 'Pantry', 60, 2800, 3300],
  ['prod_br_soap_01', 'BR-SOAP-001', 'Thanaka Soap (3 pcs)', 'Household', 25, 1800, 2400],
];

/**
 * @param {{ sql: (text: string, params?: unknown[]) => Promise<unknown[]> }} db
 * @param {string} password
 */
export async function seed(db, password) {
  for (const user of SEED_USERS) {
    // The accounts share the password passed in, which is hashed anew for each insert. The email
    // counts as confirmed from the start.
    await db.sql(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, now(), '{"provider":"email","providers":["email"]}', '{}')`,
      [user.id, user.email, await hashPassword(password)],
    );
    if (user.role) {
      await db.sql(
        `insert into public.user_roles (user_id, role, display_name, shop_id, salary) values ($1, $2, $3, $4, $5)`,
        [user.id, user.role, user.name, user.shop, user.salary],
      );
    }
  }

  // 'Pantry' is there twice, under a different id for each shop; products refer to a category by
  // its name.
  await db.sql(`insert into public.categories (id, name, shop_id) values
    ('cat_bev', 'Beverages', '${DEFAULT_SHOP}'), ('cat_pan', 'Pantry', '${DEFAULT_SHOP}'),
    ('cat_br_pan', 'Pantry', '${BRANCH_SHOP}')`);
  for (const [shop, rows] of [[DEFAULT_SHOP, DEFAULT_PRODUCTS], [BRANCH_SHOP, BRANCH_PRODUCTS]]) {
    // The names follow the column order of the arrays above; swapping two would quietly store,
    // say, the cost as the stock.
    for (const [id, sku, name, category, stock, cost, sell] of /** @type {any[][]} */ (rows)) {
      await db.sql(
        `insert into public.products (id, sku, name, category, stock_qty, cost_price, sell_price, image_url, shop_id)
         values ($1, $2, $3, $4, $5, $6, $7, '', $8)`,
        [id, sku, name, category, stock, cost, sell, shop],
      );
    }
  }

  const footer = 'Thank you for shopping with us! ကျေးဇူးတင်ပါသည်!';
  // $1 and $3 fill both id and shop_id, so a settings row has the id of its shop, and $2 gives
  // both shops the same footer.
  await db.sql(
    `insert into public.shop_settings (id, shop_name, address, phone, email, logo_url, receipt_footer, shop_id)
     values ($1, 'Lumo Mini Mart (Hledan Branch)', 'No. 42, Hledan Road, Kamayut Township, Yangon',
             '09-420012345', 'hello@lumo-minimart.example', '', $2, $1),
            ($3, 'Lumo Mini Mart (Sanchaung Branch)', 'No. 7, Bagaya Road, Sanchaung Township, Yangon',
             '09-420067890', 'sanchaung@lumo-minimart.example', '', $2, $3)`,
    [DEFAULT_SHOP, footer, BRANCH_SHOP],
  );
}
