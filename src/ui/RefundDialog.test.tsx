/*
 * Takes one credit sale through two refunds, using the real data functions and a Dexie database.
 * The sale and the first refund are stored directly, the second through the dialog. The test then
 * compares the figures shown before storing, the stored message, the receipt and the customer's
 * remaining balance.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSale } from '../data/checkout';
import { saveCustomer } from '../data/customers';
import { closeDb, db, initDbForShop } from '../data/db';
import { loadRefundable, storeRefund } from '../data/refunds';
import { RefundDialog } from './RefundDialog';

const SHOP = 'shop_refund_dialog';

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  initDbForShop(SHOP);
  await db.products.put({ id: 'prod_a', sku: 'A', name: 'Rice bag', category: 'General', stockQty: 10, costPrice: 1, sellingPrice: 4000, shopId: SHOP });
});

afterEach(async () => {
  // The connection is closed first, because an open one can hold up the deletion of its database.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('the refund of a credit sale', () => {
  it('says how much comes off the debt and how much is paid back, before and after it is stored, and on the receipt', async () => {
    const customer = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    // 3 x 4000: 2000 paid now in cash, 10,000 on credit.
    const { head } = await storeSale({
      lines: [{ productId: 'prod_a', quantity: 3, unitPrice: 4000 }], tax: 0, total: 12_000, paymentMethod: 'credit', cashierId: 'u', shopId: SHOP, timestamp: 1000,
      credit: { customerId: customer.id, creditAmount: 10_000, paidMethod: 'cash' },
    });
    // Returns 2 x 4000 = 8,000, all of it taken off the 10,000 debt. One unit is left to return.
    await storeRefund({ saleId: head.id, units: { prod_a: 2 }, method: 'cash', reason: 'Wet', userId: 'u', role: 'manager', shopId: SHOP });
    // Loaded after the first refund, so that its quote already counts that refund.
    const refundable = (await loadRefundable(head.id, 'manager'))!;
    render(<RefundDialog refundable={refundable} onClose={() => {}} userName="Ko Ko" submit={(input) => storeRefund({ ...input, saleId: head.id, userId: 'u', role: 'manager', shopId: SHOP })} />);

    // One unit is worth 4,000, but only 2,000 is still owed: 2,000 comes off the debt and the
    // other 2,000 is paid back.
    await userEvent.type(screen.getByLabelText('Units of Rice bag to return'), '1');
    await userEvent.type(screen.getByLabelText('Reason'), 'Torn');
    // 8,000 of the credit went with the first refund: 2,000 is still owed on the sale.
    expect(screen.getByText("Off the customer's debt").nextSibling?.textContent).toBe('2,000 K');
    expect(screen.getByText('Paid back in money').nextSibling?.textContent).toBe('2,000 K');

    await userEvent.click(screen.getByRole('button', { name: 'Refund 4,000 K' }));
    await waitFor(() => expect(screen.getByText(/^Refund RF-\d{8} stored/).textContent).toMatch(/2,000 K off the customer's debt; pay back 2,000 K by Cash/));
    const receipt = document.getElementById('refund-print-receipt')!.textContent;
    expect(receipt).toContain('OFF CREDIT DEBT:2,000 K');
    expect(receipt).toContain('PAID BACK (CASH):2,000 K');
    // 10,000 - 8,000 - 2,000 = 0.
    expect((await db.customerDebts.get(customer.id))?.balance).toBe(0);
  });
});
