/*
 * Drives the reports screen as a user would and checks both the visible text and the rows left in
 * the shop's Dexie database. Before each test a database is opened for one fixed shop and an admin
 * is signed in. Seeded rows, another role or another language are set before the screen is
 * mounted, so the first load already sees them. Afterwards the language returns to English and the
 * databases are deleted, which lets tests reuse the same record ids. Expected amounts go through
 * toLocaleString, so their digit grouping follows the machine's locale.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import type { Role } from '../data/records';
import { askConfirm } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import { taxedSales } from './fixtures/taxedSales';
import { ReportsScreen } from './ReportsScreen';

// Vitest hoists this above the imports, so the askConfirm imported here is the mock itself. It
// answers true unless a test overrides it, so deletions go ahead by default.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));

const SHOP = 'shop_reports';

/**
 * Writes the session straight into the store without a login. The shopId must match the shop whose
 * database was opened, or the seeded rows and the screen would belong to different shops.
 */
function signIn(role: Role) {
  useAuthStore.setState({ user: { id: 'u1', email: 'a@shop.mm', name: 'Admin', role, shopId: SHOP }, isAuthenticated: true, isLoading: false });
}

beforeEach(() => {
  initDbForShop(SHOP);
  signIn('admin');
});

afterEach(async () => {
  // Clearing forgets recorded calls but keeps the mock's implementation, so askConfirm still
  // answers true in the next test.
  vi.clearAllMocks();
  useLanguageStore.getState().setLanguage('en');
  // Closing comes before deleting, because IndexedDB holds back the deletion of a database while a
  // connection to it is open.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * The router wrapper is needed because the screen renders a Link. The returned user is the one to
 * click and type with.
 */
function mount() {
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <ReportsScreen />
    </MemoryRouter>,
  );
  return user;
}

describe('ReportsScreen', () => {
  it.each<Role>(['manager', 'cashier'])('shows only the access notice to a %s', async (role) => {
    // Replaces the admin that beforeEach signed in. It must run before mounting, since the role
    // decides which component is rendered.
    signIn(role);
    mount();
    expect(screen.getByRole('heading', { name: 'Access Denied' })).toBeInTheDocument();
    expect(screen.queryByText('Analyzing branch financials...')).toBeNull();
  });

  it('labels the sample figures of a shop without sales as demonstration', async () => {
    mount();
    expect(await screen.findByText('Demonstration Mode')).toBeInTheDocument();
    expect(screen.getAllByText(`${(2895600).toLocaleString()} MMK`)[0]).toBeVisible();
  });

  it('shows real figures without the badge once a sale exists', async () => {
    await db.transactions.put({ id: 'KP-100001', totalAmount: 10500, discount: 0, tax: 500, paymentMethod: 'cash', cashierId: 'u1', timestamp: Date.now(), syncStatus: 'pending', shopId: SHOP });
    // Two at 5,000 make 10,000, and the 500 tax brings that to the 10,500 paid. No product row is
    // stored for this id. The expected profit is 10,500 - 500 - 7,000 = 3,000, which is 28.6% of
    // the 10,500.
    await db.transactionItems.put({ transactionId: 'KP-100001', productId: 'gone', quantity: 2, unitPrice: 5000, shopId: SHOP });
    mount();
    expect((await screen.findAllByText(`${(10500).toLocaleString()} MMK`))[0]).toBeVisible();
    expect(screen.queryByText('Demonstration Mode')).toBeNull();
    // 10,500 paid, 500 of it tax, 7,000 the cost of a product no longer stored.
    expect(screen.getByText(`Profit margin: ${((3000 / 10500) * 100).toFixed(1)}%`)).toBeInTheDocument();
  });

  it('shows the tax collected beside gross sales, on the cards, in the history and in the print summary, and keeps it out of net profit', async () => {
    const { products, sales, lines } = taxedSales(Date.now() - 60_000);
    await db.products.bulkPut(products);
    await db.transactions.bulkPut(sales);
    await db.transactionItems.bulkPut(lines);
    const user = mount();
    // Finds the label in a paragraph and steps up to its parent, so the amount is looked for
    // inside that one card and not among equal figures elsewhere on the page.
    const card = async (label: string) => (await screen.findByText(label, { selector: 'p' })).parentElement as HTMLElement;
    expect(within(await card('Gross Sales')).getByText(`${(41903).toLocaleString()} MMK`)).toBeInTheDocument();
    expect(within(await card('Tax Collected')).getByText(`${(1953).toLocaleString()} MMK`)).toBeInTheDocument();
    expect(within(await card('Net Profit')).getByText(`${(9300).toLocaleString()} MMK`)).toBeInTheDocument();

    const summary = document.getElementById('reports-export-container-hidden') as HTMLElement;
    expect(within(summary).getByText('Commercial Tax Collected').nextSibling).toHaveTextContent(`${(1953).toLocaleString()} MMK`);
    // 9,300 / 41,903 gives 22.2%, so the margin is measured against sales with tax included.
    // Against the 39,950 left after tax it would read 23.3%.
    expect(within(summary).getByText('Net Profit Margin').nextSibling).toHaveTextContent(`${(9300).toLocaleString()} MMK (22.2%)`);

    await user.click(screen.getByRole('tab', { name: 'Sales History' }));
    const table = screen.getByRole('table');
    const headers = within(table).getAllByRole('columnheader').map((h) => h.textContent);
    // Row 0 holds the headers, so row 1 is the first month. Cells are picked by the position of
    // their header text, which keeps the checks valid if columns are reordered.
    const cells = within(within(table).getAllByRole('row')[1]).getAllByRole('cell').map((c) => c.textContent);
    expect(cells[headers.indexOf('Tax')]).toBe(`${(1953).toLocaleString()} MMK`);
    expect(cells[headers.indexOf('Net Profit')]).toBe(`${(9300).toLocaleString()} MMK`);
  });

  it('adds an expense from the form, refuses bad amounts, and deletes after confirmation', async () => {
    const user = mount();
    await user.click(await screen.findByRole('tab', { name: 'Expenses' }));
    await user.type(screen.getByLabelText('Expense Title'), 'Electricity');
    await user.type(screen.getByLabelText('Amount (MMK)'), '-5');
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid positive number for expense amount.');
    // A refused amount must leave nothing behind in the database, not merely show the alert.
    expect(await db.expenses.count()).toBe(0);

    // Typing appends to what the field holds, so without clearing it the amount would become
    // -512.5.
    await user.clear(screen.getByLabelText('Amount (MMK)'));
    await user.type(screen.getByLabelText('Amount (MMK)'), '12.5');
    await user.selectOptions(screen.getByLabelText('Category'), 'Rent');
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const table = await screen.findByRole('table', { name: 'Expense Records' });
    expect(await within(table).findByText('Electricity')).toBeInTheDocument();
    expect(within(table).getByText('12.5 MMK')).toBeInTheDocument();
    expect(screen.getByLabelText('Expense Title')).toHaveValue('');
    expect(screen.getByLabelText('Category')).toHaveValue('Other');
    const [stored] = await db.expenses.toArray();
    expect(stored).toMatchObject({ title: 'Electricity', amount: 12.5, category: 'Rent', shopId: SHOP, syncStatus: 'pending' });

    // Applies to the next call alone: the first delete click is declined and the row stays, while
    // the second click gets the default true and removes it.
    vi.mocked(askConfirm).mockReturnValueOnce(false);
    await user.click(within(table).getByRole('button', { name: 'Delete expense: Electricity' }));
    expect(await db.expenses.count()).toBe(1);
    await user.click(within(table).getByRole('button', { name: 'Delete expense: Electricity' }));
    await waitFor(() => expect(screen.getByText('No expense transactions logged yet.')).toBeInTheDocument());
    expect(await db.expenses.count()).toBe(0);
    // The deletion stays done: a later pull must not bring the expense back.
    expect((await db.outbox.toArray()).map((e) => [e.kind, e.key])).toEqual([['expense-delete', stored.id]]);
  });

  it('offers and lists the categories by their Myanmar names while the stored value stays English', async () => {
    // The category is stored as an English key. The screen translates it for display, so neither
    // the option's value nor the stored row may change with the language.
    await db.expenses.put({ id: 'exp_1', title: 'Bill', amount: 5, category: 'Utility', timestamp: Date.now(), shopId: SHOP, syncStatus: 'synced' });
    useLanguageStore.getState().setLanguage('my');
    const user = mount();
    await user.click(await screen.findByRole('tab', { name: 'ကုန်ကျစရိတ်များ' }));
    expect(within(screen.getByLabelText('အမျိုးအစား', { selector: 'select' })).getByRole('option', { name: 'ဆိုင်ခန်းငှားရမ်းခ' })).toHaveValue('Rent');
    expect(await within(screen.getByRole('table')).findByText('အထွေထွေမီတာ/အသုံးစရိတ်')).toBeInTheDocument();
    expect(screen.queryByText('Utility')).not.toBeInTheDocument();
    expect((await db.expenses.get('exp_1'))?.category).toBe('Utility');
  });

  // No sale is seeded here, so the split comes from the sample figures, and the three names are
  // expected in this order.
  it.each([
    ['en', ['CASH', 'KPAY', 'WAVE']],
    ['my', ['ငွေသား', 'ကေဘီဇက်ပေး', 'ဝေ့ပေး']],
  ] as const)('names the payment methods of the split in %s, amounts staying in MMK', async (language, names) => {
    useLanguageStore.getState().setLanguage(language);
    mount();
    let card: HTMLElement | null = await screen.findByText(language === 'en' ? 'Sales by Payment Method' : 'ငွေပေးချေမှု နည်းလမ်းအလိုက် အရောင်း');
    // Climbs from the card's title to the nearest ancestor that contains a list, so the list items
    // read below belong to this card.
    while (card && !card.querySelector('ul')) card = card.parentElement;
    const items = within(card?.querySelector('ul') as HTMLElement).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('span')?.textContent)).toEqual(names);
    expect(items[0].textContent).toContain(' MMK (');
  });

  it('offers the current year by default and says so when a year has no records', async () => {
    const year = new Date().getFullYear();
    // Months count from 0, so 5 is June. In 2025 this sale would fall in 2022, and the choices
    // would be all, 2025 and 2022: the current year is offered without any sale, the empty years
    // between are not.
    await db.transactions.put({ id: 'KP-100001', totalAmount: 100, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u1', timestamp: new Date(year - 3, 5, 1).getTime(), syncStatus: 'synced', shopId: SHOP });
    const user = mount();
    await user.click(await screen.findByRole('tab', { name: 'Sales History' }));
    const yearChoice = screen.getByLabelText('Select Year');
    expect(yearChoice).toHaveValue(String(year));
    expect([...(yearChoice as HTMLSelectElement).options].map((o) => o.value)).toEqual(['all', String(year), String(year - 3)]);
    expect(screen.getByText(`No historical records found for year ${year}.`)).toBeInTheDocument();
    await user.selectOptions(yearChoice, String(year - 3));
    expect(await screen.findByText('June')).toBeInTheDocument();
  });
});
