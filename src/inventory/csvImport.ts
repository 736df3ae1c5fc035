// The CSV import's pure core: bytes → text → cells, column mapping, validation, products.
// Runs in the import worker; the panel only shows what it answers.
import Papa from 'papaparse';
import { newProductId } from '../data/ids';
import type { Product } from '../data/records';

export type ImportTargetField = 'productName' | 'sku' | 'category' | 'stock' | 'costPrice' | 'sellingPrice';

export const IMPORT_FIELDS: readonly { key: ImportTargetField; labelKey: 'product_name' | 'sku' | 'category' | 'stock' | 'cost_price' | 'selling_price'; required: boolean }[] = [
  { key: 'productName', labelKey: 'product_name', required: true },
  { key: 'sku', labelKey: 'sku', required: true },
  { key: 'category', labelKey: 'category', required: false },
  { key: 'stock', labelKey: 'stock', required: true },
  { key: 'costPrice', labelKey: 'cost_price', required: true },
  { key: 'sellingPrice', labelKey: 'selling_price', required: true },
];

export type FieldLabels = Record<ImportTargetField, string>;
/** For each field, the header text mapped to it; an absent key is unmapped. */
export type Mapping = Partial<Record<ImportTargetField, string>>;

export interface ParsedCsv {
  headers: string[];
  rows: string[][];
}

/** The separators a spreadsheet writes between values: a comma, or a semicolon where the comma is the decimal sign, or a tab. */
export type CsvDelimiter = ',' | ';' | '\t';
export const CSV_DELIMITERS: readonly CsvDelimiter[] = [',', ';', '\t'];

export interface ParsedCsvFile extends ParsedCsv {
  delimiter: CsvDelimiter;
}

/** The export's header of each field, in the export's column order. */
export const EXPORT_COLUMNS: readonly (readonly [ImportTargetField, string])[] = [
  ['sku', 'SKU/Barcode'],
  ['productName', 'Name'],
  ['category', 'Category'],
  ['stock', 'Stock Qty'],
  ['costPrice', 'Cost Price (MMK)'],
  ['sellingPrice', 'Selling Price (MMK)'],
];

export type CsvReadProblem = 'utf16' | 'binary' | 'not-utf8' | 'quotes';

/** A file that cannot be read as CSV text; `line` is the file's line where the quotes go wrong. */
export class CsvReadError extends Error {
  readonly problem: CsvReadProblem;
  readonly line?: number;
  constructor(problem: CsvReadProblem, line?: number) {
    super(line === undefined ? `CSV file not readable: ${problem}` : `CSV file not readable: ${problem} at line ${line}`);
    this.name = 'CsvReadError';
    this.problem = problem;
    this.line = line;
  }
}

/** Only names ending in ".csv" exactly, in lower case. */
export function isCsvFileName(name: string): boolean {
  return name.endsWith('.csv');
}

/** UTF-8 text of the file, without a leading byte-order mark. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) throw new CsvReadError('utf16');
  const probe = bytes.subarray(0, 4096);
  const nuls = probe.reduce((count, byte) => count + (byte === 0 ? 1 : 0), 0);
  // UTF-16 without a mark has a zero in every other byte of Latin text; other binaries have some.
  if (nuls > 0) throw new CsvReadError(nuls * 4 >= probe.length ? 'utf16' : 'binary');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvReadError('not-utf8');
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const FORMULA_START = /^[=+\-@\t\r]/;
// The export's apostrophe stands before these, or before apostrophes that lead up to one of them.
const GUARDED = /^'+[=+\-@\t\r]/;

/** Text that a spreadsheet would run as a formula gets an apostrophe in front (export side). */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) || GUARDED.test(text) ? `'${text}` : text;
}

/** Takes the export's apostrophe off again; every other character stays. */
export function unguardFormula(value: string): string {
  return GUARDED.test(value) ? value.slice(1) : value;
}

/**
 * An unquoted cell: trimmed and unguarded. A value quoted after a blank (`a, "b"`) is read as
 * quoted; any other quote or apostrophe is part of the text (`1/2"`, `'90s`).
 */
export function cleanCell(raw: string): string {
  const cell = raw.trim();
  if (cell.length >= 2 && cell.startsWith('"') && cell.endsWith('"') && raw !== cell) return unguardFormula(cell.slice(1, -1).replace(/""/g, '"'));
  return unguardFormula(cell);
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The separator of the file's first lines, as Papa Parse guesses it; a comma when none fits better. */
export function detectDelimiter(text: string): CsvDelimiter {
  const guess = Papa.parse<string[]>(text, { delimiter: '', delimitersToGuess: [...CSV_DELIMITERS], newline: '\n', quoteChar: '"', skipEmptyLines: 'greedy', preview: 10 });
  const found = guess.meta.delimiter as CsvDelimiter;
  return CSV_DELIMITERS.includes(found) ? found : ',';
}

/**
 * RFC 4180 cells: quoted fields may hold separators, doubled quotes and line breaks. A quoted cell
 * is taken as written (less the export's formula apostrophe); an unquoted one is cleaned. Lines
 * that are empty or only white space are dropped.
 */
export function parseCsvText(source: string): ParsedCsvFile {
  const text = (source.charCodeAt(0) === 0xfeff ? source.slice(1) : source).replace(/\r\n/g, '\n');
  const delimiter = detectDelimiter(text);
  const result = Papa.parse<string[]>(text, { delimiter, newline: '\n', quoteChar: '"', escapeChar: '"', skipEmptyLines: false });
  const quoteError = result.errors.find((error) => error.type === 'Quotes');
  if (quoteError) throw new CsvReadError('quotes', lineAt(text, quoteError.index ?? 0));

  // Papa does not say which cells were quoted; walk the text beside its answer to find out.
  const lines: string[][] = [];
  let at = 0;
  for (const record of result.data) {
    const cells: string[] = [];
    let blank = record.length === 1;
    for (const value of record) {
      if (text.charCodeAt(at) === 34) {
        let quotes = 0;
        for (let i = value.indexOf('"'); i !== -1; i = value.indexOf('"', i + 1)) quotes++;
        at += value.length + quotes + 2;
        cells.push(unguardFormula(value));
        blank = false;
      } else {
        at += value.length;
        cells.push(cleanCell(value));
        if (value.trim() !== '') blank = false;
      }
      at += 1; // the separator, or the line feed after the last cell
    }
    if (!blank) lines.push(cells);
  }
  if (lines.length === 0) return { headers: [], rows: [], delimiter };
  return { headers: lines[0], rows: lines.slice(1), delimiter };
}

/** Header text as compared: lower case, NFC, without blanks. */
function headerKey(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/\s+/g, '');
}

/** The same without a unit in brackets at its end: "Cost Price (MMK)" is "costprice". */
function withoutUnit(key: string): string {
  return key.replace(/\([^()]*\)$/, '');
}

// Short names a spreadsheet's own header often uses, beside the key, the labels and the export's header.
const ALIASES: Partial<Record<ImportTargetField, readonly string[]>> = {
  productName: ['name'],
  sku: ['barcode'],
  sellingPrice: ['price'],
};

/**
 * Each field takes one header, and no header serves two fields. First the headers equal to a
 * field's key, its label in any of `labelSets`, the export's header or a short name (a unit in
 * brackets at the end aside), then, for fields still open, the first free header containing the key.
 */
export function autoMap(headers: readonly string[], labelSets: readonly FieldLabels[]): Mapping {
  const keys = headers.map(headerKey);
  const taken = new Set<number>();
  const mapping: Mapping = {};
  const take = (key: ImportTargetField, at: number) => {
    if (at < 0) return;
    mapping[key] = headers[at];
    taken.add(at);
  };
  for (const { key } of IMPORT_FIELDS) {
    const names = new Set([key, ...labelSets.map((labels) => labels[key]), ...EXPORT_COLUMNS.filter(([field]) => field === key).map(([, header]) => header), ...(ALIASES[key] ?? [])].map(headerKey));
    take(key, keys.findIndex((header, at) => !taken.has(at) && (names.has(header) || names.has(withoutUnit(header)))));
  }
  for (const { key } of IMPORT_FIELDS) {
    if (mapping[key] !== undefined) continue;
    const k = key.toLowerCase();
    take(key, keys.findIndex((header, at) => !taken.has(at) && header.includes(k)));
  }
  return mapping;
}

export function mappedCount(mapping: Mapping): number {
  return IMPORT_FIELDS.filter(({ key }) => mapping[key] !== undefined).length;
}

type Columns = Record<ImportTargetField, number>;

function columnsOf(headers: readonly string[], mapping: Mapping): Columns {
  const columns = {} as Columns;
  for (const { key } of IMPORT_FIELDS) {
    const header = mapping[key];
    columns[key] = header === undefined ? -1 : headers.indexOf(header);
  }
  return columns;
}

/** The first data row's cell in the mapped column; "-" when unmapped or there is no data row. */
export function sampleOf(parsed: ParsedCsv, mapping: Mapping, field: ImportTargetField): string {
  const column = columnsOf(parsed.headers, mapping)[field];
  const first = parsed.rows[0];
  if (column < 0 || !first) return '-';
  return first[column] ?? '-';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number (fractions and exponents too), the empty text as 0; anything else null. */
export function readNumber(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export type ImportError =
  | { kind: 'unmapped'; field: ImportTargetField }
  | { kind: 'name-empty'; row: number }
  | { kind: 'sku-duplicate-in-file'; row: number; sku: string }
  | { kind: 'sku-exists'; row: number; sku: string }
  | { kind: 'sku-empty'; row: number }
  /** fewer cells than a mapped column needs: a comma missing or a line broken */
  | { kind: 'row-short'; row: number; cells: number; columns: number }
  | { kind: 'stock' | 'cost' | 'selling'; row: number; value: string };

/** Every problem, mapping first, then row by row; `existingSkus` holds the shop's SKUs trimmed and in lower case. */
export function validateImport(parsed: ParsedCsv, mapping: Mapping, existingSkus: ReadonlySet<string>): ImportError[] {
  const errors: ImportError[] = [];
  for (const { key, required } of IMPORT_FIELDS) {
    if (required && mapping[key] === undefined) errors.push({ kind: 'unmapped', field: key });
  }
  if (errors.length > 0) return errors;

  const columns = columnsOf(parsed.headers, mapping);
  const cell = (row: readonly string[], field: ImportTargetField) => (columns[field] < 0 ? undefined : row[columns[field]]);
  const seen = new Set<string>();
  const reach = Math.max(...Object.values(columns)) + 1;
  parsed.rows.forEach((row, index) => {
    if (row.length < 2) return;
    const n = index + 2;
    if (row.length < reach) errors.push({ kind: 'row-short', row: n, cells: row.length, columns: parsed.headers.length });
    const name = cell(row, 'productName');
    if (name === undefined || name === '') errors.push({ kind: 'name-empty', row: n });
    const sku = (cell(row, 'sku') ?? '').trim();
    if (sku !== '') {
      const key = sku.toLowerCase();
      if (seen.has(key)) errors.push({ kind: 'sku-duplicate-in-file', row: n, sku });
      else seen.add(key);
      if (existingSkus.has(key)) errors.push({ kind: 'sku-exists', row: n, sku });
    } else {
      errors.push({ kind: 'sku-empty', row: n });
    }
    const numbers: [ImportTargetField, 'stock' | 'cost' | 'selling'][] = [
      ['stock', 'stock'],
      ['costPrice', 'cost'],
      ['sellingPrice', 'selling'],
    ];
    for (const [field, kind] of numbers) {
      const text = cell(row, field);
      const value = readNumber(text);
      if (value === null || value < 0) errors.push({ kind, row: n, value: text ?? '' });
    }
  });
  return errors;
}

/** One product per data row with at least two cells and a name, in file order. */
export function buildProducts(
  parsed: ParsedCsv,
  mapping: Mapping,
  { shopId, now, random = Math.random }: { shopId: string; now: number; random?: () => number },
): Product[] {
  const columns = columnsOf(parsed.headers, mapping);
  const cell = (row: readonly string[], field: ImportTargetField) => (columns[field] < 0 ? undefined : row[columns[field]]);
  const products: Product[] = [];
  for (const row of parsed.rows) {
    const name = cell(row, 'productName');
    if (row.length < 2 || name === undefined || name === '') continue;
    const category = cell(row, 'category');
    products.push({
      id: newProductId('imp', random),
      sku: (cell(row, 'sku') ?? '').trim(),
      name,
      category: category === undefined || category === '' ? 'General' : category,
      stockQty: readNumber(cell(row, 'stock')) ?? 0,
      costPrice: readNumber(cell(row, 'costPrice')) ?? 0,
      sellingPrice: readNumber(cell(row, 'sellingPrice')) ?? 0,
      shopId,
      createdAt: now,
    });
  }
  return products;
}
