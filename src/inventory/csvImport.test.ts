/*
 * Follows a CSV import through its stages: bytes are decoded to text, text is parsed into headers
 * and rows, headers are mapped to product fields, the rows are validated, and products are built
 * from them. Each stage is tested alone with small tables of cases, and the last group sends
 * exported products through parsing, mapping, validation and building to show that nothing is
 * lost. Field labels come from the real translations, so a changed label is tested as well.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Product } from '../data/records';
import { en, my } from '../i18n';
import { EXPORT_HEADERS, inventoryCsv } from './csvExport';
import {
  CsvReadError,
  IMPORT_FIELDS,
  autoMap,
  buildProducts,
  decodeCsvBytes,
  mappedCount,
  parseCsvText,
  readNumber,
  sampleOf,
  validateImport,
  type FieldLabels,
  type ImportError,
  type Mapping,
} from './csvImport';

/**
 * Resolves against this test's own folder, so the fixtures are found whatever directory the run
 * starts from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name)));
/**
 * Taken from the English translations, not typed out, because the automatic mapping compares
 * headers with the labels of the interface.
 */
const LABELS: FieldLabels = {
  productName: en.product_name,
  sku: en.sku,
  category: en.category,
  stock: en.stock,
  costPrice: en.cost_price,
  sellingPrice: en.selling_price,
};
const MY_LABELS: FieldLabels = {
  productName: my.product_name,
  sku: my.sku,
  category: my.category,
  stock: my.stock,
  costPrice: my.cost_price,
  sellingPrice: my.selling_price,
};
/**
 * The bodies in the tests below are written by position against this order: in
 * "Tea,MM-1,,12,100,150" the empty third cell is the category.
 */
const HEADER = 'Product Name,SKU,Category,Stock,Cost Price,Selling Price';
/**
 * A mapping points from a field to the text of a header, not to a column number.
 */
const FULL: Mapping = { productName: 'Product Name', sku: 'SKU', category: 'Category', stock: 'Stock', costPrice: 'Cost Price', sellingPrice: 'Selling Price' };
/**
 * Fixes the clock and the random source so whole products can be compared. A constant draw also
 * gives all products built in one test the same id.
 */
const FIXED = { shopId: 'shop_a', now: 1_700_000_000_000, random: () => 0.5 };

describe('parseCsvText', () => {
  // Each case holds a name, the input and the expected grid, whose first row is the header.
  it.each<[string, string, string[][]]>([
    ['plain LF lines', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['CRLF lines', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['mixed CRLF and LF', 'a,b\r\n1,2\n3,4', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['a lone CR inside a line', 'a,b\n1\r2,3', [['a', 'b'], ['1\r2', '3']]],
    ['a leading byte-order mark', '\uFEFFa,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['blank and white-space lines dropped', 'a,b\n\n   \n1,2\n\t\n', [['a', 'b'], ['1', '2']]],
    ['a comma inside quotes', 'a,b\n"Tea, green",2', [['a', 'b'], ['Tea, green', '2']]],
    ['doubled quotes inside quotes', 'a,b\n"12"" pipe",2', [['a', 'b'], ['12" pipe', '2']]],
    ['a line break inside quotes', 'a,b\n"two\nlines",2', [['a', 'b'], ['two\nlines', '2']]],
    ['a CRLF inside quotes kept as one line break', 'a,b\r\n"two\r\nlines",2', [['a', 'b'], ['two\nlines', '2']]],
    ['unquoted cells trimmed, their quotes and apostrophes kept', "a,b\n  'Tea' , x\"\"", [['a', 'b'], ["'Tea'", 'x""']]],
    ['a value quoted after a blank read as quoted', 'a,b\n"Tea", "Green ""Leaf"""', [['a', 'b'], ['Tea', 'Green "Leaf"']]],
    ['quoted cells kept as written', 'a,b\n"  Tea  ","\'Rock\'"', [['a', 'b'], ['  Tea  ', "'Rock'"]]],
    ['the formula apostrophe of a quoted cell taken off', 'a,b\n"\'=SUM(A1)","\'\'+1"', [['a', 'b'], ['=SUM(A1)', "'+1"]]],
    ['an unquoted formula apostrophe taken off by the cleaning', "a,b\n'=1+1,2", [['a', 'b'], ['=1+1', '2']]],
    ['ragged rows kept as they are', 'a,b,c\n1\n1,2,3,4', [['a', 'b', 'c'], ['1'], ['1', '2', '3', '4']]],
    ['a line of commas is not blank', 'a,b\n,,', [['a', 'b'], ['', '', '']]],
    ['Burmese text', 'အမည်,SKU\nကော်ဖီ,MM-1', [['အမည်', 'SKU'], ['ကော်ဖီ', 'MM-1']]],
  ])('%s', (_case, text, expected) => {
    const parsed = parseCsvText(text);
    // Puts the header back in front of the rows, so one comparison covers the whole file.
    expect([parsed.headers, ...parsed.rows]).toEqual(expected);
  });

  // Only the apostrophe the export puts before =, +, -, @, a tab or a CR goes; every other character stays.
  it.each<[string, string, string]>([
    ['an inch mark at the end, unquoted', 'PVC Pipe 1/2"', 'PVC Pipe 1/2"'],
    ['an inch mark, quoted', '"PVC Pipe 1/2"""', 'PVC Pipe 1/2"'],
    ['a leading apostrophe, unquoted', "'90s Jeans", "'90s Jeans"],
    ['a leading apostrophe, quoted', `"'90s Jeans"`, "'90s Jeans"],
    ['apostrophes at both ends', "'Classic'", "'Classic'"],
    ['an apostrophe inside', "Men's Shirt", "Men's Shirt"],
    ['the export apostrophe before =', `"'=x"`, '=x'],
    ['the export apostrophe before +, unquoted', "'+95 9 123", '+95 9 123'],
    ['the export apostrophe before -', `"'-5"`, '-5'],
    ['the export apostrophe before @', `"'@home"`, '@home'],
    ['the export apostrophe before a tab', `"'\tTabbed"`, '\tTabbed'],
    ['the export apostrophe before a CR', `"'\rX"`, '\rX'],
    ['the export apostrophe before a guarded apostrophe', `"''=x"`, "'=x"],
    ['an apostrophe before an ordinary sign', `"'#1"`, "'#1"],
    ['a doubled quote inside', '"12"" ruler"', '12" ruler'],
  ])('keeps the cell as written: %s', (_case, cell, expected) => {
    // The second column is there to show that an odd quote or apostrophe did not swallow the
    // separator: "MM-1" must still come out as a cell of its own.
    expect(parseCsvText(`Name,SKU\n${cell},MM-1`).rows[0]).toEqual([expected, 'MM-1']);
  });

  // Some cases hold both signs on purpose. "Tea;MM-1;4,5" must split into three cells with "4,5"
  // intact, while "Tea,a;b;c" must split into two. A file with a single column has no separator to
  // find and reports a comma.
  it.each<[string, string, string, string[][]]>([
    ['commas', 'Name,SKU,Price\nTea,MM-1,5000', ',', [['Name', 'SKU', 'Price'], ['Tea', 'MM-1', '5000']]],
    ['semicolons with decimal commas', 'Name;SKU;Price\nTea;MM-1;4,5\nMilk;MM-2;12,25', ';', [['Name', 'SKU', 'Price'], ['Tea', 'MM-1', '4,5'], ['Milk', 'MM-2', '12,25']]],
    ['semicolons with a BOM and CRLF, quoted semicolons', '\uFEFF"Name";"SKU"\r\n"Tea; green";"MM-1"\r\n', ';', [['Name', 'SKU'], ['Tea; green', 'MM-1']]],
    ['semicolons, header only', 'Product Name;SKU;Stock', ';', [['Product Name', 'SKU', 'Stock']]],
    ['semicolons after a blank line', '\nName;SKU\n\nTea;MM-1', ';', [['Name', 'SKU'], ['Tea', 'MM-1']]],
    ['tabs', 'Name\tSKU\tPrice\nTea, green\tMM-1\t5000', '\t', [['Name', 'SKU', 'Price'], ['Tea, green', 'MM-1', '5000']]],
    ['commas, with semicolons in the text', 'Name,Note\nTea,a;b;c\nMilk,x', ',', [['Name', 'Note'], ['Tea', 'a;b;c'], ['Milk', 'x']]],
    ['one column', 'Name\nTea', ',', [['Name'], ['Tea']]],
  ])('finds the separator: %s', (_case, text, delimiter, expected) => {
    const parsed = parseCsvText(text);
    expect(parsed.delimiter).toBe(delimiter);
    expect([parsed.headers, ...parsed.rows]).toEqual(expected);
  });

  it.each([
    ['nothing at all', ''],
    ['blank lines only', '\n  \r\n\n'],
  ])('gives no header and no rows for %s', (_case, text) => {
    // Compares just the headers and rows; the separator reported for an empty text is left open.
    expect(parseCsvText(text)).toMatchObject({ headers: [], rows: [] });
  });

  it('refuses a quote left open, naming the line', () => {
    // Decodes with the plain TextDecoder, so this case depends on the parser alone and not on
    // decodeCsvBytes.
    const text = new TextDecoder().decode(fixture('open-quote.csv'));
    // The error carries a kind and a line number as data, which lets the caller word the message
    // in the user's language.
    expect(() => parseCsvText(text)).toThrow(expect.objectContaining({ problem: 'quotes', line: 2 }));
  });
});

describe('decodeCsvBytes', () => {
  it('reads a UTF-8 file with a byte-order mark, CRLF, quoted commas and a line break in a cell', () => {
    const parsed = parseCsvText(decodeCsvBytes(fixture('bom-crlf-quoted.csv')));
    expect(parsed.headers[0]).toBe('Product Name');
    // The line break inside the quoted cell arrives as a single LF although the file uses CRLF,
    // and numbers are still text at this stage.
    expect(parsed.rows).toEqual([
      ['Tea, green (30 pcs)', 'MM-T-1', 'Beverages', '12', '4200', '5000'],
      ['12" pipe', 'MM-P-1', 'Hard\nware', '3', '100', '150'],
    ]);
  });

  it('reads Burmese text', () => {
    expect(parseCsvText(decodeCsvBytes(fixture('myanmar-unicode.csv'))).rows[0][0]).toBe('ကော်ဖီမစ် (30 pcs)');
  });

  it.each<[string, Uint8Array, string]>([
    ['UTF-16 with a mark', fixture('utf16.csv'), 'utf16'],
    ['UTF-16 without a mark', new Uint8Array([0x4e, 0, 0x61, 0, 0x6d, 0, 0x65, 0]), 'utf16'],
    ['a binary file', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x20, 0x20, 0x20, 0x20]), 'binary'],
    ['Latin-1 text', new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x2c, 0x31]), 'not-utf8'],
  ])('refuses %s with a reason', (_case, bytes, problem) => {
    expect(() => decodeCsvBytes(bytes)).toThrow(CsvReadError);
    // A second call, because one toThrow checks the class and the other the reason; the class
    // alone would accept a refusal for the wrong cause.
    expect(() => decodeCsvBytes(bytes)).toThrow(expect.objectContaining({ problem }));
  });
});

describe('autoMap', () => {
  const ALL: Mapping = { productName: 'Name', sku: 'SKU/Barcode', category: 'Category', stock: 'Stock Qty', costPrice: 'Cost Price (MMK)', sellingPrice: 'Selling Price (MMK)' };
  // The order must match IMPORT_FIELDS, because a case below pairs the two lists by index to build
  // its expected mapping.
  const MY_HEADERS = [MY_LABELS.productName, MY_LABELS.sku, MY_LABELS.category, MY_LABELS.stock, MY_LABELS.costPrice, MY_LABELS.sellingPrice];

  // The label sets are listed with the current language first, and both orders must give the same
  // result. A field without a fitting header is left out of the expected mapping: "Item Name"
  // matches no product name here, so productName is absent.
  it.each<[string, string[], FieldLabels[], Mapping]>([
    ['the export header, English first', [...EXPORT_HEADERS], [LABELS, MY_LABELS], ALL],
    ['the export header, Myanmar first', [...EXPORT_HEADERS], [MY_LABELS, LABELS], ALL],
    ['Myanmar labels while English is current', MY_HEADERS, [LABELS, MY_LABELS], Object.fromEntries(IMPORT_FIELDS.map(({ key }, at) => [key, MY_HEADERS[at]]))],
    ['English labels while Myanmar is current', ['Product Name', 'SKU', 'Category', 'Stock', 'Cost Price', 'Selling Price'], [MY_LABELS, LABELS], FULL],
    ['keys, labels and headers holding a key', ['Item Name', 'sku code', 'CATEGORY', 'stock', 'Cost Price', 'Selling Price'], [LABELS], { sku: 'sku code', category: 'CATEGORY', stock: 'stock', costPrice: 'Cost Price', sellingPrice: 'Selling Price' }],
    ['units in brackets and a plain "Price"', ['product name ', 'Barcode', 'Stock (pcs)', 'Cost Price (Ks)', 'Price'], [LABELS], { productName: 'product name ', sku: 'Barcode', stock: 'Stock (pcs)', costPrice: 'Cost Price (Ks)', sellingPrice: 'Price' }],
    ['an exact header wins over an earlier one holding the key', ['Stock Qty Note', 'Stock'], [LABELS], { stock: 'Stock' }],
    ['a header read as one merged column serves one field at most', ['Name;SKU;Category;Stock;Cost Price;Selling Price'], [LABELS], { sku: 'Name;SKU;Category;Stock;Cost Price;Selling Price' }],
    ['two fields holding keys of one header', ['sku stock'], [LABELS], { sku: 'sku stock' }],
  ])('%s', (_case, headers, labelSets, expected) => {
    const mapping = autoMap(headers, labelSets);
    expect(mapping).toEqual(expected);
    const used = Object.values(mapping);
    // No header may serve two fields. With the single header "sku stock", the SKU takes it and
    // stock stays unmapped, although both keys occur in it.
    expect(new Set(used).size).toBe(used.length);
  });
});

describe('validateImport', () => {
  // Puts the header in front of the body, so the first non-blank body line is row 2 in the
  // expected errors. By default the shop has no SKUs and all six fields are mapped.
  const validate = (body: string, existing: string[] = [], mapping: Mapping = FULL) =>
    validateImport(parseCsvText(`${HEADER}\n${body}`), mapping, new Set(existing));

  it('asks for every unmapped required field and looks at no row', () => {
    // Category is unmapped too but is not reported, as it is the one optional field. The errors
    // follow the order of the fields.
    expect(validate('x', [], { sku: 'SKU' })).toEqual<ImportError[]>([
      { kind: 'unmapped', field: 'productName' },
      { kind: 'unmapped', field: 'stock' },
      { kind: 'unmapped', field: 'costPrice' },
      { kind: 'unmapped', field: 'sellingPrice' },
    ]);
  });

  it('is valid for a header-only file', () => {
    expect(validateImport(parseCsvText(HEADER), FULL, new Set())).toEqual([]);
  });

  // Existing SKUs are given in lower case and still match "MM-1" in the file. A repeated SKU is
  // reported on the later row, and when the shop has it as well, that row gets both errors, the
  // duplicate first. A row of two cells gives one row-short error in place of one for each missing
  // value, whereas a line with a single cell is skipped. Row numbers count the rows kept: a blank
  // line after the header still leaves the next row as 2.
  it.each<[string, string, string[], ImportError[]]>([
    ['a clean row', 'Tea,MM-1,,12,100,150', [], []],
    ['a single-cell line, skipped', 'lonely', [], []],
    ['an empty name', ',MM-1,,1,1,1', [], [{ kind: 'name-empty', row: 2 }]],
    ['an empty SKU', 'Tea,,,1,1,1', [], [{ kind: 'sku-empty', row: 2 }]],
    ['SKUs differing in case, on the later row', 'Tea,mm-1,,1,1,1\nMilk,MM-1,,1,1,1', [], [{ kind: 'sku-duplicate-in-file', row: 3, sku: 'MM-1' }]],
    ['a SKU in the shop and repeated in the file', 'Tea,MM-1,,1,1,1\nMilk,MM-1,,1,1,1', ['mm-1'], [
      { kind: 'sku-exists', row: 2, sku: 'MM-1' },
      { kind: 'sku-duplicate-in-file', row: 3, sku: 'MM-1' },
      { kind: 'sku-exists', row: 3, sku: 'MM-1' },
    ]],
    ['stock "12.5" and an empty stock', 'Tea,MM-1,,12.5,1,1\nMilk,MM-2,,,1,1', [], []],
    ['stock "-1"', 'Tea,MM-1,,-1,1,1', [], [{ kind: 'stock', row: 2, value: '-1' }]],
    ['stock "abc"', 'Tea,MM-1,,abc,1,1', [], [{ kind: 'stock', row: 2, value: 'abc' }]],
    ['stock "1,000" quoted', 'Tea,MM-1,,"1,000",1,1', [], [{ kind: 'stock', row: 2, value: '1,000' }]],
    ['prices that are words', 'Tea,MM-1,,1,free,Infinity', [], [
      { kind: 'cost', row: 2, value: 'free' },
      { kind: 'selling', row: 2, value: 'Infinity' },
    ]],
    ['a ragged row missing its mapped cells', 'Tea,MM-1', [], [{ kind: 'row-short', row: 2, cells: 2, columns: 6 }]],
    ['a long row, its extra cells ignored', 'Tea,MM-1,,1,1,1,extra', [], []],
    ['row numbers that skip blank lines', '\nTea,,,1,1,1', [], [{ kind: 'sku-empty', row: 2 }]],
  ])('%s', (_case, body, existing, expected) => {
    expect(validate(body, existing)).toEqual(expected);
  });
});

describe('readNumber', () => {
  // Null means the text is not an acceptable number, while blank or missing text counts as 0.
  // Number() would read "0x10" as 16 and accept "Infinity", so these cases hold the function to a
  // stricter rule. "-1" is readable here; refusing negative stock is left to the validation.
  it.each<[string | undefined, number | null]>([
    ['', 0],
    [undefined, 0],
    ['  42 ', 42],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['-1', -1],
    ['0x10', null],
    ['1,000', null],
    ['Infinity', null],
    ['abc', null],
  ])('%j → %j', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });
});

describe('buildProducts', () => {
  it('builds one product per named row with the fixed values', () => {
    // Four data lines give two products: "lonely" has a single cell and the third line has no
    // name. The empty category becomes "General", the empty stock 0, and "1e2" is read as 100.
    const parsed = parseCsvText(`${HEADER}\nTea,MM-1,,12.5,100,150\nlonely\n,MM-2,,1,1,1\nMilk,MM-3,Dairy,,0,1e2`);
    const products = buildProducts(parsed, FULL, FIXED);
    expect(products).toEqual([
      { id: 'prod_imp_iiiiiiiii', sku: 'MM-1', name: 'Tea', category: 'General', stockQty: 12.5, costPrice: 100, sellingPrice: 150, shopId: 'shop_a', createdAt: FIXED.now },
      { id: 'prod_imp_iiiiiiiii', sku: 'MM-3', name: 'Milk', category: 'Dairy', stockQty: 0, costPrice: 0, sellingPrice: 100, shopId: 'shop_a', createdAt: FIXED.now },
    ]);
    // Needed besides the comparison above, because toEqual treats a property set to undefined like
    // one that is absent.
    expect(products[0]).not.toHaveProperty('imageUrl');
  });

  it('gives the category "General" when it is unmapped', () => {
    // Copies the mapping without its category and leaves FULL intact for the other tests.
    const { category: _unmapped, ...mapping } = FULL;
    // The row does hold "Dairy", but a column that no field is mapped to is not read.
    expect(buildProducts(parseCsvText(`${HEADER}\nTea,MM-1,Dairy,1,1,1`), mapping, FIXED)[0].category).toBe('General');
  });
});

describe('an exported file imported again', () => {
  // Each value here is one that careless quoting or cleaning would change: commas, quotes and a
  // line break inside text, blanks at both ends, a tab in front, and signs that start a formula.
  // The texts that already begin with an apostrophe matter most: "''=x" is exported with three and
  // must come back with two.
  const products: Product[] = [
    { id: 'p3', sku: 'MM-TEA-001', name: 'Tea, green "Premium" (30 pcs)', category: 'Beverages', stockQty: 120, costPrice: 4200, sellingPrice: 5000, shopId: 's' },
    { id: 'p2', sku: '-2000000123', name: '=HYPERLINK("http://x","click")', category: '+Promo', stockQty: 0.5, costPrice: 0, sellingPrice: 12.25, shopId: 's' },
    { id: 'p1', sku: 'MM-RICE', name: "ဆန် (5kg)\nအိတ်", category: "'=quoted'", stockQty: 45, costPrice: 28000, sellingPrice: 32000, shopId: 's' },
    { id: 'p0', sku: '@home', name: "  O'Brien's  ", category: '\tTabbed', stockQty: 3, costPrice: 1, sellingPrice: 2, shopId: 's' },
    { id: 'p9', sku: "''=x", name: 'PVC Pipe 1/2"', category: "'90s", stockQty: 1, costPrice: 1, sellingPrice: 1, shopId: 's' },
  ];

  it.each([
    ['English', [LABELS, MY_LABELS]],
    ['Myanmar', [MY_LABELS, LABELS]],
  ])('gives back the same values with every column mapped by itself (%s current)', (_language, labelSets) => {
    // inventoryCsv writes no byte-order mark, so it is added here to imitate the browser download,
    // which puts one in front.
    const parsed = parseCsvText(`\uFEFF${inventoryCsv(products)}`);
    const mapping = autoMap(parsed.headers, labelSets);
    // Six is the full set of fields, so the exported headers need no mapping by hand in either
    // language order.
    expect(mappedCount(mapping)).toBe(6);
    expect(validateImport(parsed, mapping, new Set())).toEqual([]);
    const again = buildProducts(parsed, mapping, FIXED);
    // Compares the six exported columns and leaves out the id, shop and creation time, which the
    // import assigns anew.
    const values = (list: readonly Product[]) => list.map(({ sku, name, category, stockQty, costPrice, sellingPrice }) => ({ sku, name, category, stockQty, costPrice, sellingPrice }));
    expect(values(again)).toEqual(values(products));
  });

  it('shows the first data row in the mapping samples', () => {
    const parsed = parseCsvText(inventoryCsv(products));
    expect(sampleOf(parsed, { sku: 'SKU/Barcode' }, 'sku')).toBe('MM-TEA-001');
    // A dash stands in when there is nothing to show, whether the field is unmapped, as here, or
    // the file has a header but no rows, as in the next line.
    expect(sampleOf(parsed, {}, 'sku')).toBe('-');
    expect(sampleOf(parseCsvText(HEADER), FULL, 'sku')).toBe('-');
  });
});
