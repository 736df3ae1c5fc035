/*
 * Renders the staff screen against a stubbed fetch and checks both what the user sees and which
 * requests leave. Message boxes, confirmation and the device check are mocked, while the form, the
 * table, the request code and the stores run for real. A test writes a user into the auth store,
 * renders, works the page by role and label, then reads the recorded calls. Signing in comes
 * before rendering because the role decides which view is mounted. The device flag, language and
 * fetch stub are shared state, put back after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { closeDb, db, initDbForShop } from '../data/db';
import { readStaffNames } from '../data/staffNames';
import { askConfirm, showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { my, useLanguageStore } from '../i18n';
import { StaffScreen } from './StaffScreen';

// Confirmation answers yes by default, so a removal goes straight on to its request.
vi.mock('../platform/dialogs', () => ({ showMessage: vi.fn(), askConfirm: vi.fn(() => true) }));
/**
 * vi.mock factories are lifted above ordinary declarations, so the flag has to be created with
 * vi.hoisted to exist by then. The mock reads it on each call, which lets a test switch it before
 * rendering.
 */
const device = vi.hoisted(() => ({ native: false }));
vi.mock('../platform/device', () => ({ isNativePlatform: () => device.native }));

/**
 * The id equals that of the first entry in USERS, which makes that row the signed-in user's own.
 */
const ADMIN = { id: 'usr_mock_admin', email: 'admin@lumo.test', name: 'Admin Oaken', role: 'admin', shopId: 'shop_admin_mock' };
/**
 * The second member belongs to a shop other than the form's default "shop_default", so an edit
 * that lost the member's shop would show up in the request.
 */
const USERS = [
  { id: 'usr_mock_admin', email: 'admin@lumo.test', name: 'Admin Oaken', role: 'admin', status: 'active', salary: 1200000, shopId: 'shop_default' },
  { id: 'u-2', email: 'hla@lumo.test', name: 'Hla Branch', role: 'cashier', status: 'offline', salary: 450000, shopId: 'shop_branch_mock' },
];

let fetchMock: ReturnType<typeof vi.fn>;
const signIn = (user: typeof ADMIN) => useAuthStore.setState({ user, isAuthenticated: true, isLoading: false });
/**
 * Every recorded request as an address and init pair, in the order sent; list loads, saves and
 * removals share this one record.
 */
const calls = () => fetchMock.mock.calls as [string, RequestInit][];

beforeEach(() => {
  // A new Response is built for each call because a body can be read just once, and a save or
  // removal is followed by another list load.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ users: USERS }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  device.native = false;
  useLanguageStore.getState().setLanguage('en');
  vi.unstubAllGlobals();
  vi.mocked(showMessage).mockClear();
});

describe('staff screen', () => {
  // For these roles the admin part is not mounted at all, so its list request never starts.
  it.each(['manager', 'cashier'])('shows a %s only the access-denied view and sends nothing', (role) => {
    signIn({ ...ADMIN, role });
    render(<StaffScreen />);
    expect(screen.getByRole('heading', { name: 'Access Denied' })).toBeInTheDocument();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('lists the staff with the demo bearer and disables removing oneself', async () => {
    signIn(ADMIN);
    render(<StaffScreen />);
    const own = await screen.findByRole('button', { name: 'Remove: Admin Oaken' });
    expect(own).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove: Hla Branch' })).toBeEnabled();
    // With no cloud session the bearer is the demo prefix followed by the role, here "demo-admin".
    expect(calls()[0][1].headers).toMatchObject({ Authorization: 'Bearer demo-admin' });
    expect(screen.getByText('Offline')).toBeInTheDocument();
    // React does not run onClick on a disabled button, so even the message about removing oneself
    // stays away.
    fireEvent.click(own);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('edits a branch member in their own shop and sends no password unless typed', async () => {
    signIn(ADMIN);
    const user = userEvent.setup();
    render(<StaffScreen />);
    await user.click(await screen.findByRole('button', { name: 'Edit: Hla Branch' }));
    const dialog = await screen.findByRole('dialog', { name: /Modify Staff Roster/ });
    expect(within(dialog).getByLabelText('Assign Branch Shop')).toHaveValue('shop_branch_mock');
    await user.click(within(dialog).getByRole('button', { name: 'Save Employee' }));
    // The list load is a GET recorded earlier, and another follows the save, so the save is found
    // by its method and not by its position.
    await waitFor(() => expect(calls().some(([, init]) => init.method === 'PUT')).toBe(true));
    const put = calls().find(([, init]) => init.method === 'PUT');
    // The comparison is exact: a password key, even an empty one, would fail it. The salary went
    // into the form as the text "450000" and must leave as a number.
    expect(JSON.parse(String(put?.[1].body))).toEqual({
      name: 'Hla Branch',
      email: 'hla@lumo.test',
      role: 'cashier',
      salary: 450000,
      shopId: 'shop_branch_mock',
      id: 'u-2',
    });
    expect(put?.[1].headers).toMatchObject({ Authorization: 'Bearer demo-admin' });
    // The dialog closes after the service has accepted the save, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('refuses an unreadable salary instead of sending 0, and reads one in Myanmar digits', async () => {
    signIn(ADMIN);
    const user = userEvent.setup();
    render(<StaffScreen />);
    await user.click(await screen.findByRole('button', { name: 'Edit: Hla Branch' }));
    const dialog = await screen.findByRole('dialog', { name: /Modify Staff Roster/ });
    const salary = within(dialog).getByLabelText('Base Salary (MMK / month)');
    await user.clear(salary);
    // Exponent notation is not accepted as an amount, so salaryOf gives null and save stops before
    // any request.
    await user.type(salary, '4.5e5');
    await user.click(within(dialog).getByRole('button', { name: 'Save Employee' }));
    expect(showMessage).toHaveBeenCalledWith('Enter the salary as an amount of 0 or more, or leave it empty.');
    expect(calls().some(([, init]) => init.method === 'PUT')).toBe(false);
    await user.clear(salary);
    // The dialog is still open after the rejected entry, so the same field is reused. Myanmar
    // digits with a grouping comma read as 480000.
    await user.type(salary, '၄၈၀,၀၀၀');
    await user.click(within(dialog).getByRole('button', { name: 'Save Employee' }));
    await waitFor(() => expect(calls().some(([, init]) => init.method === 'PUT')).toBe(true));
    expect(JSON.parse(String(calls().find(([, init]) => init.method === 'PUT')?.[1].body)).salary).toBe(480000);
  });

  // Three label rules are covered: a named shop shows its name, an unnamed one its id, and an
  // unnamed "shop_default" a translated text.
  it.each([
    ['en', ['Hledan Branch', 'shop_yangon_2', 'Main shop']],
    ['my', ['Hledan Branch', 'shop_yangon_2', 'ပင်မဆိုင်']],
  ] as const)('offers the business’s shops by name in %s, the id where it has none, and the member’s own shop', async (language, labels) => {
    const shops = [{ id: 'shop_hledan', name: 'Hledan Branch' }, { id: 'shop_yangon_2', name: '' }, { id: 'shop_default', name: '' }];
    // "shop_closed" is missing from the service's shops, yet the member's own shop must still be
    // on offer, or opening the dialog could not show it as selected.
    const users = [...USERS, { ...USERS[1], id: 'u-3', name: 'Ko Moved', shopId: 'shop_closed' }];
    // Replaces the answer for every later call too, so the save and the reload after it get this
    // same body with status 200.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ users, shops }), { status: 200 }));
    useLanguageStore.getState().setLanguage(language);
    signIn(ADMIN);
    const user = userEvent.setup();
    render(<StaffScreen />);
    // The row's first button edits it.
    await user.click((await screen.findAllByRole('button', { name: /Ko Moved/ }))[0]);
    const select = within(await screen.findByRole('dialog')).getByRole('combobox', { name: language === 'en' ? 'Assign Branch Shop' : my.hr_field_shop });
    const options = within(select).getAllByRole('option').map((o) => [o.getAttribute('value'), o.textContent]);
    // Order matters here: the service's shops come first as sent, and the member's unlisted shop
    // is added at the end under its id.
    expect(options).toEqual([
      ['shop_hledan', labels[0]],
      ['shop_yangon_2', labels[1]],
      ['shop_default', labels[2]],
      ['shop_closed', 'shop_closed'],
    ]);
    expect(select).toHaveValue('shop_closed');
    await user.selectOptions(select, 'shop_hledan');
    // The submit button is taken as the last one in the dialog, since its label changes with the
    // language.
    await user.click(within(screen.getByRole('dialog')).getAllByRole('button').at(-1) as HTMLElement);
    await waitFor(() => expect(calls().some(([, init]) => init.method === 'PUT')).toBe(true));
    expect(JSON.parse(String(calls().find(([, init]) => init.method === 'PUT')?.[1].body))).toMatchObject({ id: 'u-3', shopId: 'shop_hledan' });
  });

  it('shows the service’s refusal and keeps the dialog open', async () => {
    signIn(ADMIN);
    const user = userEvent.setup();
    render(<StaffScreen />);
    await user.click(await screen.findByRole('button', { name: 'Add Staff Member' }));
    // The 409 is used up by a single call, which must be the save; later calls fall back to the
    // normal list answer.
    fetchMock.mockImplementationOnce(async () => new Response('{"error":"A user with this email address has already been registered."}', { status: 409 }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Employee Full Name *'), 'Nilar');
    await user.type(within(dialog).getByLabelText(/Email Address/), 'hla@lumo.test');
    await user.type(within(dialog).getByLabelText(/Login Password/), 'secret1');
    await user.click(within(dialog).getByRole('button', { name: 'Save Employee' }));
    // The "error" text of a JSON answer reaches the user unchanged.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('A user with this email address has already been registered.'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['en', 'The staff service could not be reached, so nothing was saved. Check the connection and try again.'],
    ['my', 'ဝန်ထမ်း ဝန်ဆောင်မှုသို့ ဆက်သွယ်၍ မရသဖြင့် ဘာမျှ သိမ်းဆည်းခြင်း မပြုရသေးပါ။ အင်တာနက်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်စမ်းပါ။'],
  ] as const)('an unreachable service on save says so in %s, not the raw network error, and keeps the dialog', async (language, text) => {
    signIn(ADMIN);
    useLanguageStore.getState().setLanguage(language);
    const user = userEvent.setup();
    render(<StaffScreen />);
    // Waits until the list has loaded. Otherwise the one-time rejection set up below could be
    // spent on the list request and the save would succeed.
    await screen.findByText('Hla Branch');
    // The add button is found by its place in the page header, as its label depends on the
    // language.
    await user.click(screen.getAllByRole('button').find((b) => b.textContent !== '' && b.closest('header')) as HTMLElement);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const dialog = await screen.findByRole('dialog');
    const inputs = within(dialog).getAllByRole('textbox');
    await user.type(inputs[0], 'Nilar');
    await user.type(inputs[1], 'nilar@lumo.test');
    // A password input has no textbox role, so it is missing from the inputs above. It must be
    // filled, because a new member without a password is stopped before any request.
    await user.type(dialog.querySelector('input[type="password"]') as HTMLElement, 'secret1');
    await user.click(within(dialog).getAllByRole('button').at(-1) as HTMLElement);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(text));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    useLanguageStore.getState().setLanguage('en');
  });

  it('removes after confirmation, then reloads', async () => {
    signIn(ADMIN);
    render(<StaffScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove: Hla Branch' }));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('User removed successfully.'));
    expect(askConfirm).toHaveBeenCalled();
    // The exact list proves the order: first load, one removal carrying the member's id, then the
    // reload.
    expect(calls().map(([address, init]) => `${init.method} ${address}`)).toEqual([
      'GET /api/admin/users',
      'DELETE /api/admin/users?id=u-2',
      'GET /api/admin/users',
    ]);
  });

  it('keeps the names of the list it read for the ledger, and never those of the offline roster', async () => {
    initDbForShop('shop_staff_names');
    try {
      signIn(ADMIN);
      const { unmount } = render(<StaffScreen />);
      await screen.findByRole('button', { name: 'Remove: Hla Branch' });
      // Rows can appear before the names are stored, so the stored names are polled.
      await waitFor(async () => expect(Object.fromEntries(await readStaffNames())).toEqual({ 'usr_mock_admin': 'Admin Oaken', 'u-2': 'Hla Branch' }));
      unmount();

      // From here each request fails, and the second mount shows the offline roster. Its ids, such
      // as "st-1", must not turn up among the stored names.
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
      render(<StaffScreen />);
      await screen.findByText(/Loaded local offline roster/);
      expect([...(await readStaffNames()).keys()]).toEqual(['usr_mock_admin', 'u-2']);
    } finally {
      // The name is read before closing, and the database is closed before deletion because an
      // open connection holds a delete back.
      const name = db.name;
      closeDb();
      await Dexie.delete(name);
    }
  });

  it('falls back to the offline roster with the reason when the service cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn(ADMIN);
    render(<StaffScreen />);
    expect(await screen.findByText('Notice: Loaded local offline roster database fallback (Reason: Failed to fetch)')).toBeInTheDocument();
    // Six rows are the heading row plus the five roster entries.
    expect(screen.getAllByRole('row')).toHaveLength(6);
    expect(screen.getByText('Stock Clerk Kyaw')).toBeInTheDocument();
  });

  it('inside the device shell uses the stored service address and follows its changes', async () => {
    device.native = true;
    // Stored before rendering because the address is read when the admin part mounts. The trailing
    // slash checks that the joined address does not get two.
    localStorage.setItem('lumo_pos_api_url', 'https://staff.example.com/');
    signIn(ADMIN);
    render(<StaffScreen />);
    await screen.findByRole('button', { name: 'Edit: Hla Branch' });
    localStorage.setItem('lumo_pos_api_url', 'https://other.example.com');
    act(() => {
      // A browser does not send the storage event to the window that made the change, so the test
      // dispatches it by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: 'lumo_pos_api_url' }));
    });
    // Exactly two requests are expected: one to the old address at mount and one to the new
    // address after the event.
    await waitFor(() => expect(calls().map(([address]) => address)).toEqual([
      'https://staff.example.com/api/admin/users',
      'https://other.example.com/api/admin/users',
    ]));
  });
});
