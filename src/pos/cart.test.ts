/*
 * Checks the cart's pure functions: sale figures with tax and discounts, low-stock warnings, cart
 * edits, typed quantities and the catalogue search. Small builders at the top make items, lines
 * and settings whose defaults trigger no special rule, so each case states just what matters to
 * it. The expected figures are written out as numbers rather than computed, which makes a change
 * in rounding or in the order of discounts and tax show up. The search tests compare the quick
 * paths, narrowing and the single scan, with plainer ways to the same result.
 */
import { describe, expect, it } from 'vitest';
import type { ShopSettings } from '../data/records';
import { translate } from '../i18n';
import { lowStockQuestion } from './counterText';
import {
  addToCart, buildSearchIndex, decreaseLine, exceedsStock, filterCatalog, flaggedLines, lowStockMessage, cartQuantity,
  NO_DISCOUNT as NO_SALE, patchCatalog, removeLine, saleFigures, searchCatalog, setLineQuantity, toCatalog, TINTS, unitCount, type CartLine, type CatalogItem,
} from './cart';

/**
 * The default stock of 50 is well above the counter's low-stock mark of 2, so an item is flagged
 * only when a case asks for it.
 */
function item(id: string, price: number, stock = 50, name = id): CatalogItem {
  return { id, name, price, stock, color: TINTS[0] };
}

/**
 * The id comes from the price: `line(450, 2)` holds product `p450`. Two lines at one price would
 * share an id, and the cart functions find lines by id, so pass an id in such a case.
 */
function line(price: number, quantity: number, stock = 50, id = `p${price}`): CartLine {
  return { product: item(id, price, stock), quantity };
}

/**
 * Leaves out `taxRate`, `enableTax` and `cashierDiscountLimit` on purpose, so `settings({})`
 * exercises the fallbacks: tax on, at rate 5.
 */
function settings(extra: Partial<ShopSettings>): ShopSettings {
  return {
    id: 'default', shopName: 'Shop', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '',
    updatedAt: 0, shopId: 'shop_a', ...extra,
  };
}

describe('sale figures', () => {
  // Tax is rounded to a whole number with halves going up: 10 × 5 / 100 = 0.5 gives 1, and 1234 ×
  // 7.5 / 100 = 92.55 gives 93. `taxEnabled` reflects the settings alone, so the row with the
  // switch off still expects true beside a tax of 0.
  it.each([
    ['no settings, 0.5 rounds up', [line(10, 1)], null, true, { subtotal: 10, taxEnabled: true, rate: 5, tax: 1, total: 11 }],
    ['no settings, 5,000', [line(2500, 2)], null, true, { subtotal: 5000, taxEnabled: true, rate: 5, tax: 250, total: 5250 }],
    ['rate 7.5, 1.5 rounds up', [line(20, 1)], settings({ taxRate: 7.5 }), true, { subtotal: 20, taxEnabled: true, rate: 7.5, tax: 2, total: 22 }],
    ['rate 7.5 on 1,234', [line(1234, 1)], settings({ taxRate: 7.5 }), true, { subtotal: 1234, taxEnabled: true, rate: 7.5, tax: 93, total: 1327 }],
    ['rate 0 keeps tax enabled at 0', [line(900, 3)], settings({ taxRate: 0 }), true, { subtotal: 2700, taxEnabled: true, rate: 0, tax: 0, total: 2700 }],
    ['tax disabled ignores the switch', [line(1000, 1)], settings({ enableTax: false }), true, { subtotal: 1000, taxEnabled: false, rate: 5, tax: 0, total: 1000 }],
    ['switch off', [line(1000, 1)], settings({}), false, { subtotal: 1000, taxEnabled: true, rate: 5, tax: 0, total: 1000 }],
    ['settings row without a rate', [line(450, 2), line(600, 1)], settings({ enableTax: true }), true, { subtotal: 1500, taxEnabled: true, rate: 5, tax: 75, total: 1575 }],
    ['empty cart', [], null, true, { subtotal: 0, taxEnabled: true, rate: 5, tax: 0, total: 0 }],
  ])('%s', (_name, cart, shop, applyTax, expected) => {
    // `lineDiscounts` has a zero for each line even without discounts, so it can be read by cart
    // position.
    expect(saleFigures(cart, shop, applyTax)).toEqual({ ...expected, discount: 0, lineDiscounts: cart.map(() => 0), problem: null });
  });
});

describe('sale figures with discounts', () => {
  const discounted = (draft: CartLine['discount']): CartLine => ({ ...line(1000, 2, 50, 'tea'), discount: draft });
  // Worth 2 × 1000 + 500 = 2500 before discounts. The 10 % on tea takes off 200, which leaves 2300
  // as the base for a sale discount.
  const cart = [discounted({ kind: 'percent', text: '10' }), line(500, 1, 50, 'oil')];

  // First row: 2300 − 300 = 2000, tax 100, total 2100. The manager's 50 % applies to 2300, so 1150
  // + 200 = 1350 comes off. The cashier's 200 on a 2000 line is exactly 10 %, which shows that
  // reaching the limit is still allowed. Where the role is undefined, no limit is checked.
  it.each([
    { case: 'a line percentage and a sale amount, tax after both', cart, sale: { kind: 'amount', text: '300' }, role: undefined, want: { subtotal: 2500, discount: 500, tax: 100, total: 2100, lineDiscounts: [200, 0], problem: null } },
    { case: 'typed with grouping and Myanmar digits', cart: [line(1000, 2)], sale: { kind: 'amount', text: '၁,၀၀၀' }, role: undefined, want: { discount: 1000, total: 1050, problem: null } },
    { case: 'a manager past any limit', cart, sale: { kind: 'percent', text: '50' }, role: 'manager', want: { discount: 1350, problem: null } },
    { case: 'a cashier within 10 %', cart, sale: NO_SALE, role: 'cashier', settings: { cashierDiscountLimit: 10 }, want: { discount: 200, problem: null } },
  ] as const)('$case', ({ cart: given, sale, role, want, ...rest }) => {
    // Only the cashier row carries settings, so the key is tested before it is read; the other
    // rows run on null settings and the default rate.
    const shop = 'settings' in rest && rest.settings ? settings(rest.settings) : null;
    // `toMatchObject` compares just the fields a row names, so rows may leave out figures they
    // don't care about.
    expect(saleFigures(given, shop, true, sale, role)).toMatchObject(want);
  });

  // 2301 is one more than the 2300 left after the line discount, so the bound is tested against
  // the reduced sum and not the 2500 subtotal.
  it.each([
    { case: 'text that is no number', draft: { kind: 'amount', text: 'abc' }, kind: 'invalid' },
    { case: 'a negative amount', draft: { kind: 'amount', text: '-5' }, kind: 'invalid' },
    { case: 'over 100 %', draft: { kind: 'percent', text: '120' }, kind: 'over-100' },
    { case: 'more than the sale', draft: { kind: 'amount', text: '2301' }, kind: 'over-amount' },
  ] as const)('leaves the discounts out and names the problem for $case', ({ draft, kind }) => {
    // 2625 is 2500 plus 125 tax: one bad discount drops the others too, even tea's valid 10 %. The
    // problem is placed at the sale because tea's own discount breaks no rule.
    expect(saleFigures(cart, null, true, draft)).toMatchObject({ discount: 0, total: 2625, problem: { kind, at: 'sale' } });
  });

  it('names the line whose discount passes a cashier limit of 0 (the default)', () => {
    // No limit is set, so tea's 10 % is already too much. `at` holds the product id of the line,
    // not its position.
    expect(saleFigures(cart, settings({}), true, NO_SALE, 'cashier').problem).toEqual({ kind: 'over-limit', at: 'tea', limit: 0 });
  });
});

describe('low stock at the counter', () => {
  // Two separate rules flag a line: stock of 2 or less, whatever the quantity, or a quantity above
  // the stock. Selling exactly the last 3 of 3 is therefore not flagged.
  it.each([
    ['stock 2, quantity 1', 2, 1, true],
    ['stock 3, quantity 3', 3, 3, false],
    ['stock 3, quantity 5', 3, 5, true],
    ['stock 0, quantity 1', 0, 1, true],
    ['stock 50, quantity 1', 50, 1, false],
  ])('%s flagged: %s', (_name, stock, quantity, flagged) => {
    expect(flaggedLines([line(100, quantity, stock)])).toHaveLength(flagged ? 1 : 0);
  });

  it('writes the confirmation with one line per flagged item in cart order', () => {
    // Rice, with 40 in stock, sits between the two flagged items, so the expected text shows both
    // that it is skipped and that the order holds.
    const cart = [
      { product: item('a', 100, 0, 'Peanut Oil (1 Liter)'), quantity: 1 },
      { product: item('b', 100, 40, 'Rice (5kg)'), quantity: 1 },
      { product: item('c', 100, 3, 'Tea Mix (30 pcs)'), quantity: 5 },
    ];
    expect(lowStockMessage(flaggedLines(cart))).toBe(
      '\u26A0\uFE0F Warning: Low stock or out of stock detected!\n\n' +
        '- Peanut Oil (1 Liter) (Current Stock: 0, Cart Qty: 1)\n' +
        '- Tea Mix (30 pcs) (Current Stock: 3, Cart Qty: 5)\n\n' +
        'Check the price and inventory carefully, please update inventory list.\n\n' +
        'Do you want to proceed with the sale?',
    );
  });
});

describe('low-stock question in each language', () => {
  const flagged = [line(100, 5, 3, 'Tea'), line(200, 1, 0, 'Oil')];
  it('is the fixed English text in English and Myanmar otherwise', () => {
    // In English the translated question and `lowStockMessage` must agree to the letter, line
    // breaks included.
    expect(lowStockQuestion((key) => translate('en', key), flagged)).toBe(lowStockMessage(flagged));
    const my = lowStockQuestion((key) => translate('my', key), flagged);
    // Looks for leftover English words instead of fixing the Myanmar wording; the product name
    // itself stays as entered.
    expect(my).not.toMatch(/Warning|Current Stock|proceed/);
    expect(my).toContain('- Tea (');
  });
});

describe('cart operations', () => {
  const tea = item('tea', 5000);
  const rice = item('rice', 32000);

  it('keeps one line per product in order of first addition and counts units', () => {
    let cart = addToCart([], tea);
    cart = addToCart(cart, rice);
    cart = addToCart(cart, tea);
    cart = addToCart(cart, tea);
    cart = addToCart(cart, rice);
    // Adding tea again after rice raises its quantity without moving its line.
    expect(cart.map((l) => [l.product.id, l.quantity])).toEqual([['tea', 3], ['rice', 2]]);
    expect(unitCount(cart)).toBe(5);
  });

  it('keeps the item as it was when it first entered the cart', () => {
    // The second add matches by id and changes the quantity alone. The new price of 9999 and stock
    // of 0 are dropped, so a sale goes on with the figures the line was first added with.
    const cart = addToCart(addToCart([], tea), { ...tea, price: 9999, stock: 0 });
    expect(cart[0]).toEqual({ product: tea, quantity: 2 });
  });

  it('removes a line that a decrease would take to 0, and removes whatever the quantity', () => {
    const cart = [{ product: tea, quantity: 1 }, { product: rice, quantity: 4 }];
    expect(decreaseLine(cart, 'tea')).toEqual([{ product: rice, quantity: 4 }]);
    expect(decreaseLine(cart, 'rice')).toEqual([{ product: tea, quantity: 1 }, { product: rice, quantity: 3 }]);
    expect(removeLine(cart, 'rice')).toEqual([{ product: tea, quantity: 1 }]);
  });

  it('sets a typed quantity on one line and refuses anything but a whole number of at least 1', () => {
    const cart = [{ product: tea, quantity: 1 }, { product: rice, quantity: 4 }];
    // 1000 is far above the stock of 50 and still accepted: `setLineQuantity` only checks that the
    // number is whole and at least 1, while `exceedsStock` reports the excess separately.
    expect(setLineQuantity(cart, 'tea', 1000)).toEqual([{ product: tea, quantity: 1000 }, cart[1]]);
    for (const bad of [0, -3, 2.5, Number.NaN]) expect(() => setLineQuantity(cart, 'tea', bad)).toThrow(RangeError);
    expect(exceedsStock({ product: item('x', 1, 3), quantity: 4 })).toBe(true);
    expect(exceedsStock({ product: item('x', 1, 3), quantity: 3 })).toBe(false);
  });

  // Grouping commas, outer spaces and Myanmar digits are read, but `1e3` is refused although
  // JavaScript's `Number` would make it 1000. The ten-digit text fails because it passes
  // `MAX_LINE_QUANTITY`, 999,999,999.
  it.each([
    ['1000', 1000],
    ['1,000', 1000],
    [' 12 ', 12],
    ['၁၂', 12],
    ['0', null],
    ['', null],
    ['-2', null],
    ['2.5', null],
    ['1e3', null],
    ['abc', null],
    ['9999999999', null],
  ])('reads the typed quantity %j as %j', (text, expected) => {
    expect(cartQuantity(text)).toBe(expected);
  });
});

describe('catalogue', () => {
  // Eight products are one more than the seven tints, so the last one wraps round to the first
  // tint. Names take the id after `prod_`, and SKUs run from `MM-0` to `MM-7`.
  const products = ['prod_tea_01', 'prod_rice_01', 'prod_oil_01', 'prod_nod_01', 'prod_wtr_01', 'prod_tea_02', 'prod_x', 'prod_y'].map(
    (id, i) => ({ id, sku: `MM-${i}`, name: `Name ${id.slice(5)} ရေ`, category: 'General', stockQty: i, costPrice: 1, sellingPrice: 2, shopId: 's' }),
  );

  it('tints by position, wrapping after seven', () => {
    const catalog = toCatalog(products);
    expect(catalog[0].color).toBe(TINTS[0]);
    expect(catalog[6].color).toBe(TINTS[6]);
    expect(catalog[7].color).toBe(TINTS[0]);
  });

  // The empty search keeps the whole catalogue. `PROD` matches through the ids and `mm-` through
  // the SKUs, both regardless of case, while `MM-1` finds one tile because no SKU here goes past
  // 7.
  it.each([
    ['', 8],
    ['PROD', 8],
    ['tea', 2],
    ['Name RICE', 1],
    ['ရေ', 8],
    ['MM-1', 1],
    ['mm-', 8],
    ['nothing', 0],
  ])('search %j shows %i tiles (name, id or SKU)', (search, count) => {
    const catalog = toCatalog(products);
    expect(filterCatalog(buildSearchIndex(catalog), catalog, search)).toHaveLength(count);
  });

  it('patches only the changed products, keeping tints, positions and untouched items', () => {
    const catalog = toCatalog(products);
    // `toBe` checks identity: an empty change list, or a product equal to what is already shown,
    // must hand back the very same array so that callers can tell nothing changed.
    expect(patchCatalog(catalog, [])).toBe(catalog);
    expect(patchCatalog(catalog, [products[2]])).toBe(catalog);
    // The second product has an id the catalogue lacks; it is ignored, not appended.
    const patched = patchCatalog(catalog, [{ ...products[2], stockQty: 0 }, { ...products[0], id: 'not_listed' }]);
    expect(patched).not.toBe(catalog);
    expect(patched[2]).toEqual({ ...catalog[2], stock: 0 });
    // Entries are compared by reference, so an untouched item that was merely copied would count
    // as changed and fail here.
    expect(patched.filter((entry, i) => entry !== catalog[i])).toHaveLength(1);
  });
});

describe('search narrowing', () => {
  it('answers a typed sequence on one index as each search would alone: longer, shorter, cleared', () => {
    const catalog = toCatalog(
      [['Rice ဆန်', 'MM-R1'], ['Rice Bran', 'MM-R2'], ['ရေ Water', 'W-1'], ['Tea', 'TEA-9']].map(([name, sku], i) => ({
        id: `prod_${i}`, sku, name, category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 2, shopId: 's',
      })),
    );
    // One index serves the whole sequence because `filterCatalog` remembers the last result per
    // index; a new index for each search would never reach the narrowing path.
    const index = buildSearchIndex(catalog);
    const ids = (search: string) => filterCatalog(index, catalog, search).map((item) => item.id);
    // The order matters. `rice b` extends `ric` and looks only among its two hits; going back to
    // `ri` must scan afresh, or `prod_0` would stay lost. `tea-99` narrows the single hit of
    // `tea-9` to nothing, and clearing the text then brings back all four.
    const sequence: [string, string[]][] = [
      ['ri', ['prod_0', 'prod_1']],
      ['ric', ['prod_0', 'prod_1']],
      ['rice b', ['prod_1']],
      ['ri', ['prod_0', 'prod_1']],
      ['', ['prod_0', 'prod_1', 'prod_2', 'prod_3']],
      ['ဆ', ['prod_0']],
      ['ဆန်', ['prod_0']],
      ['ရေ', ['prod_2']],
      ['mm-r', ['prod_0', 'prod_1']],
      ['MM-R2', ['prod_1']],
      ['prod_3', ['prod_3']],
      ['  tea-9 ', ['prod_3']],
      ['tea-99', []],
      ['', ['prod_0', 'prod_1', 'prod_2', 'prod_3']],
    ];
    // The second argument to `expect` puts the search text into the failure message, since the
    // loop runs inside one test.
    for (const [search, expected] of sequence) expect(ids(search), search).toEqual(expected);
  });

  const items = toCatalog(
    ['Tea Leaf', 'Tea Mix', 'Rice', 'Teak Box'].map((name, i) => ({
      id: `p${i}`, sku: `S-${i}`, name, category: 'General', stockQty: i, costPrice: 1, sellingPrice: 2, shopId: 's',
    })),
  );

  it('gives the same result whether a longer search narrows the last one or starts afresh', () => {
    const index = buildSearchIndex(items);
    // Mixes longer, shorter, unrelated and empty searches. `teak` narrows `tea`, the following
    // `tea` cannot reuse that smaller result, and `e` comes after an empty search, which keeps no
    // positions.
    const sequence = ['t', 'te', 'tea', 'teak', 'tea', 'x', 'p1', '', 'e', 's-3'];
    let previous = null;
    for (const search of sequence) {
      const narrowed = searchCatalog(index, items, search, previous);
      // Without a previous result the call scans the whole index, which gives the reference for
      // the narrowed one.
      expect(narrowed.items).toEqual(searchCatalog(index, items, search).items);
      previous = narrowed;
    }
  });

  it('finds in one pass what a check of every item finds, one hit per item, up to the last item', () => {
    // Each name strains the offsets of the joined text: `İ` grows by one code unit when
    // lower-cased, the repeated `tea` must count once, the empty name comes with a missing SKU,
    // and one name contains the separator itself. The cast lets the undefined SKU through the
    // product type.
    const tricky = toCatalog(
      ['İzmir Tea', 'tea tea tea', '', 'Rice\u0000Tea', 'Green Tea'].map((name, i) => ({
        id: `q${i}`, sku: i === 2 ? undefined : `T-${i}`, name, category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 2, shopId: 's',
      })) as never,
    );
    const index = buildSearchIndex(tricky);
    for (const search of ['tea', 'i̇z', 'q4', 't-', 'a', 'q2', 'zz']) {
      const needle = search.toLowerCase();
      // Checks each item's text on its own, the slow way, so a wrong offset in the joined scan
      // would show as a difference.
      const expected = tricky.filter((_, i) => index.texts[i].includes(needle));
      expect(searchCatalog(index, tricky, search).items).toEqual(expected);
    }
    // `q1` appears once despite three matches, and `q4` shows that the scan reaches the last item,
    // after which it has no next start to jump to.
    expect(searchCatalog(index, tricky, 'tea').items.map((item) => item.id)).toEqual(['q0', 'q1', 'q3', 'q4']);
  });

  it('never matches across the name, id and SKU', () => {
    // The first item has the name `Tea Leaf` and the id `p0`; without a break between the fields,
    // `leafp0` would match it.
    const index = buildSearchIndex(items);
    expect(searchCatalog(index, items, 'leafp0').items).toEqual([]);
  });
});
