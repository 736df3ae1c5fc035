import { db } from '../data/db';
import { showMessage } from '../platform/dialogs';
import { scanTint, toCatalogItem, type CatalogItem } from './cart';

/** Adds the product whose SKU equals the code exactly (same case, no trimming), or says there is none. */
export async function lookupBarcode(code: string, addToCart: (item: CatalogItem) => void): Promise<void> {
  console.info(`Barcode Scanner detected: "${code}"`);
  let product;
  try {
    product = await db.products.where('sku').equals(code).first();
  } catch (error) {
    console.error('Barcode scanner database lookup error:', error);
    return;
  }
  if (product) addToCart(toCatalogItem(product, scanTint()));
  else showMessage(`Product not found for SKU / Barcode: "${code}"`);
}
