/*
 * Tests the CSV text on its own, then the export on a device with the platform modules replaced by
 * mocks. A shared flag decides whether the code believes it runs natively, and the mocks record
 * what would have been written, shared or shown. The flag and the recorded calls are reset after
 * each test, so the order of the tests does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/records';
import { showMessage } from '../platform/dialogs';
import { downloadFile } from '../platform/download';
import { writeCacheFile } from '../platform/fileStore';
import { shareFile } from '../platform/share';
import { exportInventoryCsv, inventoryCsv } from './csvExport';

/**
 * Vitest moves vi.mock calls above the imports, so a value their factories use has to be hoisted
 * as well.
 */
const device = vi.hoisted(() => ({ native: false }));
// Reads the flag at call time, which lets a test switch platform after the modules have loaded.
vi.mock('../platform/device', () => ({ isNativePlatform: () => device.native }));
vi.mock('../platform/dialogs', () => ({ showMessage: vi.fn() }));
vi.mock('../platform/download', () => ({ downloadFile: vi.fn() }));
// The number in this address differs from the file name the test expects, so the share assertion
// proves that the returned address is passed on.
vi.mock('../platform/fileStore', () => ({ writeCacheFile: vi.fn(async () => 'file:///cache/Inventory_Export_1.csv') }));
vi.mock('../platform/share', () => ({ shareFile: vi.fn(async () => {}) }));

const TEXTS = { nothingToExport: 'No products available to export.', failed: 'CSV Export failed: ', shareTitle: 'Export Inventory CSV', shareDialogTitle: 'Share CSV File' };
const RICE: Product = { id: 'p1', sku: 'MM-RICE', name: 'ဆန် "Paw San", 5kg', category: 'Pantry', stockQty: 1234.5, costPrice: 28000, sellingPrice: 32000, shopId: 's' };

afterEach(() => {
  device.native = false;
  // Forgets recorded calls but keeps the implementations given in the factories above.
  vi.clearAllMocks();
});

describe('inventoryCsv', () => {
  it('quotes every field, doubles quotes, writes plain numbers and no line feed at the end', () => {
    expect(inventoryCsv([RICE])).toBe(
      '"SKU/Barcode","Name","Category","Stock Qty","Cost Price (MMK)","Selling Price (MMK)"\n"MM-RICE","ဆန် ""Paw San"", 5kg","Pantry","1234.5","28000","32000"',
    );
  });

  it.each(['=1+1', '+95 9 123', '-x', '@SUM(A1)', '\tTab', '\rReturn', "'=quoted"])('defuses a text starting like a formula: %j', (name) => {
    // The second line is the data row. The last case already begins with an apostrophe and must
    // gain another, or the import would strip the one that belongs to the text.
    expect(inventoryCsv([{ ...RICE, name }]).split('\n')[1]).toContain(`"'${name}"`);
  });

  it('leaves a negative number a number', () => {
    // Numbers bypass the formula guard; with an apostrophe in front, "-2" would no longer be a
    // number to a spreadsheet.
    expect(inventoryCsv([{ ...RICE, stockQty: -2 }]).split('\n')[1]).toContain('"-2"');
  });
});

describe('exportInventoryCsv on the device', () => {
  it('writes the UTF-8 text without a byte-order mark into the cache and shares it without a text', async () => {
    device.native = true;
    await exportInventoryCsv([RICE], TEXTS, 1_700_000_000_000);
    const [name, base64] = vi.mocked(writeCacheFile).mock.calls[0];
    expect(name).toBe('Inventory_Export_1700000000000.csv');
    // Buffer keeps a byte-order mark when decoding, so a mark written by mistake would make this
    // comparison fail.
    expect(Buffer.from(base64, 'base64').toString('utf8')).toBe(inventoryCsv([RICE]));
    expect(shareFile).toHaveBeenCalledWith({ title: 'Export Inventory CSV', uri: 'file:///cache/Inventory_Export_1.csv', dialogTitle: 'Share CSV File' });
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it('reports a failed share (also a cancelled one) with its reason', async () => {
    device.native = true;
    vi.mocked(shareFile).mockRejectedValueOnce(new Error('Share canceled'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await exportInventoryCsv([RICE], TEXTS);
    // The export resolves even though sharing was rejected: the failure reaches the user as a
    // message, not the caller as an exception.
    expect(showMessage).toHaveBeenCalledWith('CSV Export failed: Share canceled');
    expect(log).toHaveBeenCalledWith('Failed to export inventory CSV:', expect.any(Error));
    // Clearing mocks does not undo a spy, so the console is restored by hand.
    log.mockRestore();
  });
});
