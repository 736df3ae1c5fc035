import { findProductBySku } from '../data/queries';
import { scanTint, toCatalogItem, type CatalogItem } from './cart';

/**
 * Adds the product whose SKU equals the code exactly (same case, no trimming), or reports the
 * miss through `onMiss` (a notice that does not block the next scan).
 */
export async function lookupBarcode(
  code: string,
  addToCart: (item: CatalogItem) => void,
  onMiss: (code: string) => void,
): Promise<void> {
  console.info(`Barcode Scanner detected: "${code}"`);
  let product;
  try {
    product = await findProductBySku(code);
  } catch (error) {
    console.error('Barcode scanner database lookup error:', error);
    return;
  }
  if (product) addToCart(toCatalogItem(product, scanTint()));
  else onMiss(code);
}
