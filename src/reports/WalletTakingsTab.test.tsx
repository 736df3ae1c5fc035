/*
 * Runs the wallet takings tab against a real Dexie database seeded with four sales, of which just
 * two are wallet sales of the present day. The test follows the rows from the database through the
 * rendered table and totals into the exported file. The download function is replaced by a mock,
 * so the file can be read back from its recorded call.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import type { Transaction } from '../data/records';
import { downloadFile } from '../platform/download';
import { WalletTakingsTab } from './WalletTakingsTab';

// Vitest hoists this above the imports, so the tab itself gets the mocked download and no browser
// download starts.
vi.mock('../platform/download', () => ({ downloadFile: vi.fn() }));

const SHOP = 'shop_wallet_tab';
const today = new Date();
/**
 * Local hours are used because the tab selects by local day.
 */
const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();
function sale(id: string, paymentMethod: Transaction['paymentMethod'], totalAmount: number, timestamp: number, walletReference?: string): Transaction {
  return { id, totalAmount, discount: 0, tax: 0, paymentMethod, cashierId: 'u', timestamp, syncStatus: 'synced', shopId: SHOP, ...(walletReference ? { walletReference } : {}) };
}

beforeEach(async () => {
  initDbForShop(SHOP);
  // Two rows must stay out: the cash sale, and the kpay sale of the day before. Taking 24 hours
  // off noon lands on yesterday even when a clock change shifts it by an hour.
  await db.transactions.bulkPut([
    sale('KP-100001', 'kpay', 12500, at(9), '0100341234'),
    sale('KP-100002', 'cash', 999, at(10)),
    sale('KP-100003', 'wave', 3000, at(11)),
    sale('KP-100004', 'kpay', 700, at(12) - 86_400_000, 'YESTERDAY'),
  ]);
});

// The recorded calls are cleared and the database is closed before deletion, since an open
// connection can hold up deleting it.
afterEach(async () => {
  vi.clearAllMocks();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('wallet takings tab', () => {
  it("lists today's wallet sales with their references and exports exactly them as CSV", async () => {
    const user = userEvent.setup();
    render(<WalletTakingsTab />);
    const table = await screen.findByRole('table');
    // One header row and two sales.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    expect(within(table).getByText('0100341234')).toBeInTheDocument();
    expect(within(table).getByText('no reference')).toBeInTheDocument();
    // Yesterday's 700 would make this 2 sales and 13,200.
    expect(screen.getByText(`KBZPay: 1 sales, ${(12500).toLocaleString()} MMK`)).toBeInTheDocument();
    expect(screen.getByText('1 without a reference')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Export wallet CSV' }));
    await waitFor(() => expect(downloadFile).toHaveBeenCalledTimes(1));
    const [name, file] = vi.mocked(downloadFile).mock.calls[0];
    expect(name).toMatch(/^Wallet_Takings_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await (file as Blob).text();
    // The first column is dropped because its times depend on the locale and time zone of the run.
    // The missing reference is an empty field here, while the table shows a text for it.
    expect(text.split('\n').map((line) => line.split(',').slice(1))).toEqual([
      ['"Invoice"', '"Method"', '"Reference"', '"Amount (MMK)"'],
      ['"KP-100001"', '"KBZPay"', '"0100341234"', '"12500"'],
      ['"KP-100003"', '"WavePay"', '""', '"3000"'],
    ]);
  });
});
