/*
 * Drives the rendered counter screen through one-tea sales and checks how the receipt gets
 * printed. Printer settings written to the device store pick the path: with settings present the
 * receipt goes to printElement, without them to printReceipt, and both are mocks whose calls are
 * counted. Sales themselves are stored in a Dexie database that is opened before each test and
 * deleted after it. The drawer flag passed with each print shows whether that print may open the
 * cash drawer.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import type { Product } from '../data/records';
import { en, my, useLanguageStore } from '../i18n';
import { kv } from '../platform/kv';
import { printElement } from '../platform/thermal/printJob';
import { PrinterError } from '../platform/thermal/printerError';
import { DEFAULT_PRINTER_SETTINGS, PRINTER_SETTINGS_KEY, type PrinterSettings } from '../platform/thermal/printerSettings';
import { useAuthStore } from '../session/authStore';
import { printReceipt } from '../ui/receipt/printReceipt';
import { PosScreen } from './PosScreen';

// Vitest moves vi.mock calls above the imports, so PosScreen gets these mocks. Any confirmation is
// answered with yes and the sale goes on.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));
// The real drawing needs a browser (tests/e2e/print.e2e.ts); here only the counter's decisions count.
vi.mock('../platform/thermal/printJob', () => ({ printElement: vi.fn(async () => {}) }));
// The module's other exports stay real; only the printing function is replaced.
vi.mock('../ui/receipt/printReceipt', async (actual) => ({ ...(await actual<object>()), printReceipt: vi.fn(async () => {}) }));

/**
 * The product, the cashier and the open database share this id, so the sale runs in the shop that
 * holds the tea.
 */
const SHOP = 'shop_print';
const TEA: Product = { id: 'prod_tea', sku: 'TEA', name: 'Green Tea', category: 'General', stockQty: 50, costPrice: 1, sellingPrice: 1500, shopId: SHOP };
const NETWORK: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, transport: 'network', address: '10.0.0.9:9100', autoPrint: true, drawer: true, copies: 2 };

/**
 * Not a React hook: it only writes or removes the stored settings. Each test calls it before
 * rendering the screen.
 */
function usePrinter(settings: PrinterSettings | null) {
  if (settings) kv.set(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
  else kv.remove(PRINTER_SETTINGS_KEY);
}

// The database must be open before the product is put. The session is marked as live because the
// counter refuses payment once it has ended.
beforeEach(async () => {
  initDbForShop(SHOP);
  await db.products.put(TEA);
  useAuthStore.setState({
    user: { id: 'usr_mock_cashier', email: 'c@shop.mm', name: 'Cashier', role: 'cashier', shopId: SHOP },
    isAuthenticated: true,
    isLoading: false,
    sessionEnded: false,
  });
});

// Mocks, settings and language outlive a test unless reset here. The database is closed first,
// since an open connection can hold up its deletion.
afterEach(async () => {
  vi.clearAllMocks();
  kv.remove(PRINTER_SETTINGS_KEY);
  useLanguageStore.getState().setLanguage('en');
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * Finds buttons by their English labels, so it suits only tests that run in English. It returns
 * once the approved panel shows, which happens after the sale is stored.
 */
async function sell(method: 'Cash' | 'KBZPay' = 'Cash') {
  const user = userEvent.setup();
  render(<PosScreen />);
  await user.click(await screen.findByRole('button', { name: /^ID: #prod_tea/ }));
  await user.click(screen.getByRole('button', { name: method }));
  await user.click(screen.getByRole('button', { name: 'Process Payment & Receipt' }));
  await screen.findByText('Transaction Approved!');
  return user;
}

/**
 * Calls count from 0; the flag sits in the second argument of printElement.
 */
const drawerOf = (call: number) => vi.mocked(printElement).mock.calls[call][1].openDrawer;

describe('receipts on the device printer', () => {
  it('prints a cash sale by itself, opening the drawer once; later prints leave it shut', async () => {
    usePrinter(NETWORK);
    const user = await sell();
    await waitFor(() => expect(printElement).toHaveBeenCalledTimes(1));
    expect(vi.mocked(printElement).mock.calls[0][0]).toBe('pos-print-receipt');
    expect(vi.mocked(printElement).mock.calls[0][1].printer).toMatchObject({ transport: 'network', copies: 2 });
    // Cash sale with the drawer setting on: the first print carries true, the reprint below false.
    expect(drawerOf(0)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Print Receipt' }));
    await waitFor(() => expect(printElement).toHaveBeenCalledTimes(2));
    expect(drawerOf(1)).toBe(false);
    expect(printReceipt).not.toHaveBeenCalled();
  });

  // NETWORK has the drawer setting on, so the false below comes from the wallet payment, not from
  // the settings.
  it('never opens the drawer for a wallet sale, and waits for the button without automatic printing', async () => {
    usePrinter({ ...NETWORK, autoPrint: false });
    const user = await sell('KBZPay');
    expect(printElement).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Print Receipt' }));
    await waitFor(() => expect(printElement).toHaveBeenCalledTimes(1));
    expect(drawerOf(0)).toBe(false);
  });

  it('keeps the browser dialog when the device has no printer', async () => {
    usePrinter(null);
    const user = await sell();
    await user.click(screen.getByRole('button', { name: 'Print Receipt' }));
    await waitFor(() => expect(printReceipt).toHaveBeenCalledTimes(1));
    expect(printElement).not.toHaveBeenCalled();
  });

  // The English row spells the sentence out, so a changed wording fails here; the Burmese row is
  // joined from its translation keys.
  it.each([
    { language: 'en' as const, text: 'The printer is out of paper. Put in a new roll, then print again. The sale is stored.' },
    { language: 'my' as const, text: `${my.prn_failed_paper_out} ${my.prn_sale_kept}` },
  ])('says a printer fault in $language and keeps the sale; the next print opens the drawer then', async ({ language, text }) => {
    const words = language === 'en' ? en : my;
    useLanguageStore.getState().setLanguage(language);
    usePrinter(NETWORK);
    // Only the first print fails; the second falls back to the mock that resolves.
    vi.mocked(printElement).mockRejectedValueOnce(new PrinterError('paper_out', 'out of paper'));
    const user = userEvent.setup();
    render(<PosScreen />);
    await user.click(await screen.findByRole('button', { name: /prod_tea/ }));
    await user.click(screen.getByRole('button', { name: words.pos_process_payment }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The sale is stored before printing, so the fault leaves one transaction and a stock of 50 -
    // 1 = 49.
    expect(await db.transactions.count()).toBe(1);
    expect((await db.products.get(TEA.id))?.stockQty).toBe(49);

    await user.click(screen.getByRole('button', { name: words.pos_print_receipt }));
    await waitFor(() => expect(printElement).toHaveBeenCalledTimes(2));
    // The failed print did not use up the drawer opening, so the retry still carries it.
    expect(drawerOf(1)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
