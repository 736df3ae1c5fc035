// First-run demo data for a shop's database. Only demo mode seeds: a shop with a backend
// gets its catalogue and settings from the cloud.
import { kv } from '../platform/kv';
import { db } from './db';
import { DEFAULT_SHOP_ID, SESSION_KEY, type Category, type Product, type ShopSettings } from './records';

/**
 * Falls back to DEFAULT_SHOP_ID when no session is stored, when its JSON does not parse, or when
 * shopId is missing, empty or not a string, so seeding goes on with a usable shop id.
 */
function seedShopId(): string {
  const raw = kv.get(SESSION_KEY);
  if (!raw) return DEFAULT_SHOP_ID;
  try {
    const record = JSON.parse(raw) as { shopId?: unknown } | null;
    // The optional chaining matters because the stored text "null" parses without an error and
    // gives null.
    return typeof record?.shopId === 'string' && record.shopId !== '' ? record.shopId : DEFAULT_SHOP_ID;
  } catch (error) {
    console.warn('Lumo DB: could not read the stored session for seeding, using shop_default:', error);
    return DEFAULT_SHOP_ID;
  }
}

export function demoCategories(shopId: string): Category[] {
  return [
    { id: 'cat_bev', name: 'Beverages', shopId },
    { id: 'cat_pan', name: 'Pantry', shopId },
  ];
}

export function demoProducts(shopId: string): Product[] {
  // Column order must match the destructuring below: id, sku, name, category, stock, cost, selling
  // price. The category column holds a category's name, not its id, so it has to match a name in
  // demoCategories.
  const rows: [string, string, string, string, number, number, number][] = [
    ['prod_tea_01', 'MM-TEA-001', 'Premium 3-in-1 Coffee Mix (30 pcs)', 'Beverages', 120, 4200, 5000],
    ['prod_tea_02', 'MM-TEA-002', 'Royal Myanmar Tea Mix (30 pcs)', 'Beverages', 8, 4500, 5400],
    ['prod_rice_01', 'MM-RICE-001', 'Shwe Bo Paw San Rice (5kg)', 'Pantry', 45, 28000, 32000],
    ['prod_oil_01', 'MM-OIL-001', 'Pure Peanut Oil (1 Liter)', 'Pantry', 3, 11000, 12500],
    ['prod_nod_01', 'MM-NOD-001', 'Instant Noodles (Pork)', 'Pantry', 240, 350, 450],
    ['prod_wtr_01', 'MM-WTR-001', 'Purified Drinking Water (1 Liter)', 'Beverages', 85, 450, 600],
  ];
  return rows.map(([id, sku, name, category, stockQty, costPrice, sellingPrice]) => ({
    id,
    sku,
    name,
    category,
    stockQty,
    costPrice,
    sellingPrice,
    shopId,
  }));
}

/**
 * Leaves taxRate and enableTax unset.
 */
export function demoSettings(shopId: string, now: number = Date.now()): ShopSettings {
  return {
    id: 'default',
    shopName: 'Lumo Mini Mart (Hledan Branch)',
    logoUrl: '',
    address: 'No. 42, Hledan Road, Kamayut Township, Yangon',
    phone: '09-420012345',
    email: 'hello@lumo-minimart.example',
    receiptFooter: 'Thank you for shopping with us! ကျေးဇူးတင်ပါသည်!',
    updatedAt: now,
    shopId,
  };
}

/**
 * Products and settings are checked apart, so a database that has products but no settings gets
 * only the settings row. Categories go in before products: if the product write fails, the product
 * count is still zero and the next run repeats both, with bulkPut overwriting the same ids.
 */
export async function populateInitialDataIfNeeded(): Promise<void> {
  const shopId = seedShopId();
  if ((await db.products.count()) === 0) {
    await db.categories.bulkPut(demoCategories(shopId));
    await db.products.bulkPut(demoProducts(shopId));
  }
  if ((await db.shopSettings.count()) === 0) {
    await db.shopSettings.put(demoSettings(shopId));
  }
}
