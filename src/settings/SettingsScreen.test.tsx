/*
 * Drives the whole settings screen through its visible labels and buttons against a real local
 * database, then checks both what the user sees and what was stored. Every test starts from one
 * seeded settings row and a signed-in admin, and gets a database of its own. Saves are judged by
 * two traces, the settings row and the outbox entry queued for the cloud, so a refused save must
 * leave the outbox empty. Dialogs and the image upload are replaced, since the tests need neither
 * a real prompt nor a network.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { SYNC_COMPLETE_EVENT, type ShopSettings } from '../data/records';
import { showMessage } from '../platform/dialogs';
import { raiseEvent } from '../platform/events';
import { readSyncIntervalMs } from '../platform/syncInterval';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import type * as imageUpload from '../platform/imageUpload';
import { SettingsScreen } from './SettingsScreen';

// showMessage becomes a spy, so a failed save can be checked by the text it was given.
vi.mock('../platform/dialogs', () => ({ showMessage: vi.fn(), askConfirm: vi.fn(() => true) }));
// Keeps the rest of the upload module real and replaces the network step alone, so the code around
// it still runs and ends with this fixed address.
vi.mock('../platform/imageUpload', async (importOriginal) => ({
  ...(await importOriginal<typeof imageUpload>()),
  uploadToCloudinary: vi.fn(async () => 'https://res.example/wave-qr.png'),
}));

/**
 * Carries no tax, cashier or wallet fields, so what the form shows for those comes from the form's
 * defaults and not from this row.
 */
const ROW: ShopSettings = {
  id: 'default',
  shopName: 'Lumo Mini Mart',
  logoUrl: '',
  address: 'Hledan Road',
  phone: '09-420012345',
  email: 'hello@lumo.example',
  receiptFooter: 'Thanks!',
  updatedAt: 1,
  shopId: 'shop_set',
};

beforeEach(async () => {
  // A random suffix gives each test its own database, so rows and outbox entries from one test
  // cannot be counted in another.
  initDbForShop(`shop_set_${Math.random().toString(36).slice(2)}`);
  // The row must be in place before render, because the screen reads it on mount.
  await db.shopSettings.put(ROW);
  useAuthStore.setState({
    user: { id: 'u1', email: 'a@lumo.test', name: 'Aye', role: 'admin', shopId: 'shop_set' },
    isAuthenticated: true,
    isLoading: false,
  });
});
afterEach(() => {
  // The name is read before closeDb, while the database is still open, and the connection is
  // closed before deletion because an open one would hold the delete back.
  const name = db.name;
  closeDb();
  indexedDB.deleteDatabase(name);
  // The spy lives as long as the module, so its recorded calls would otherwise carry over into the
  // next test.
  vi.mocked(showMessage).mockClear();
});

describe('settings screen', () => {
  it('loads the stored row, saves the change locally with its outbox entry and shows the notice', async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    const footer = await screen.findByLabelText('Receipt Footer Message');
    expect(footer).toHaveValue('Thanks!');
    // The seeded row has no rate and no tax switch; 5 and a ticked box are the values the form
    // fills in for it.
    expect(screen.getByLabelText('Tax Rate (%)')).toHaveValue('5');
    expect(screen.getByLabelText('Charge tax on sales')).toBeChecked();
    await user.clear(footer);
    await user.type(footer, 'See you soon');
    await user.click(screen.getByLabelText('Charge tax on sales'));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Settings saved and replicated successfully!')).toBeInTheDocument();
    const stored = await db.shopSettings.get('default');
    // Unticking the tax box removes the rate field from the screen, yet the rate of 5 is still
    // stored beside enableTax false, so switching tax on again finds it.
    expect(stored).toMatchObject({ receiptFooter: 'See you soon', enableTax: false, taxRate: 5, shopId: 'shop_set' });
    const entries = await db.outbox.where('kind').equals('settings').toArray();
    // One save must queue exactly one entry; a second would send the same settings twice.
    expect(entries).toHaveLength(1);
    expect(entries[0].payload).toMatchObject({ receiptFooter: 'See you soon' });
  });

  it('words the logo field for a shop logo, not a product photo, in both languages', async () => {
    render(<SettingsScreen />);
    expect(await screen.findByText('Drag & drop the shop logo here, or click to browse')).toBeInTheDocument();
    expect(screen.queryByText(/product photo/i)).toBeNull();
    // The store is changed from outside React, so act lets the mounted screen re-render in the new
    // language before the next query.
    act(() => useLanguageStore.getState().setLanguage('my'));
    expect(screen.getByText('ဆိုင်၏ လိုဂိုကို ဤနေရာသို့ ဆွဲထည့်ပါ၊ သို့မဟုတ် နှိပ်၍ ရွေးပါ')).toBeInTheDocument();
    // The language store outlives this test, and the later tests look fields up by their English
    // labels.
    act(() => useLanguageStore.getState().setLanguage('en'));
  });

  it('refuses a rate of 100.05 at its field and stores nothing', async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    const rate = await screen.findByLabelText('Tax Rate (%)');
    await user.clear(rate);
    // Breaks both parts of the rule at once: 100.05 is above 100 and is not a multiple of 0.1.
    await user.type(rate, '100.05');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a rate from 0 to 100 in steps of 0.1.')).toBeInTheDocument();
    expect(rate).toHaveFocus();
    expect(await db.outbox.count()).toBe(0);
  });

  it('takes the saved notice away when the next save is refused at a field', async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    // Waits for the button, since a spinner stands in for the form until the first read settles.
    await user.click(await screen.findByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Settings saved and replicated successfully!')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Store Email'));
    await user.type(screen.getByLabelText('Store Email'), 'not-an-address');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The notice would time out by itself after three seconds; here it has to be gone as soon as
    // the error shows.
    expect(screen.queryByText('Settings saved and replicated successfully!')).toBeNull();
  });

  it('refuses an unreadable rate at its field instead of saving 0 %, and says an emptied rate taxes nothing', async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    const rate = await screen.findByLabelText('Tax Rate (%)');
    await user.clear(rate);
    await user.type(rate, 'abc');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a rate from 0 to 100 in steps of 0.1.')).toBeInTheDocument();
    // The typed text must survive the refusal so the user can correct it; a number input would
    // have reported an empty value for it.
    expect(rate).toHaveValue('abc');
    expect(screen.queryByText('Settings saved and replicated successfully!')).toBeNull();
    // The seeded row has no taxRate, so this expects undefined: the refused save wrote neither 0
    // nor a default.
    expect((await db.shopSettings.get('default'))?.taxRate).toBe(ROW.taxRate);
    expect(await db.outbox.count()).toBe(0);

    // Unreadable text is an error and not a zero rate, so the zero-rate hint must stay away until
    // the field is emptied.
    expect(screen.queryByText('Tax will be 0 %: no sale is taxed at this rate.')).toBeNull();
    await user.clear(rate);
    expect(screen.getByText('Tax will be 0 %: no sale is taxed at this rate.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Settings saved and replicated successfully!')).toBeInTheDocument();
    // An emptied field is accepted and stored as the number 0, unlike abc, which was refused
    // above.
    expect((await db.shopSettings.get('default'))?.taxRate).toBe(0);
  });

  it('keeps edits not yet saved through a sync-complete reload, and refills an untouched form', async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    const name = await screen.findByLabelText('Store Name *');
    // Writes straight to the table, as a pull from the cloud would, then raises the event by hand;
    // the form has not been touched, so the reload may refill it.
    await db.shopSettings.put({ ...ROW, address: 'Pulled Road' });
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
    await waitFor(() => expect(screen.getByLabelText('Store Address *')).toHaveValue('Pulled Road'));
    // Typing marks the form as edited, so the second reload has to leave it alone.
    await user.type(name, ' (Hledan)');
    await db.shopSettings.put({ ...ROW, shopName: 'Cloud Name' });
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
    // Nothing visible changes when a reload is ignored, so there is no text to wait for; the pause
    // gives the reload time to do its damage if the guard were gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(name).toHaveValue('Lumo Mini Mart (Hledan)');
  });

  it('says so when the local save fails and keeps what was typed', async () => {
    // The failing save is logged through console.error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<SettingsScreen />);
    const name = await screen.findByLabelText('Store Name *');
    fireEvent.change(name, { target: { value: 'Typed' } });
    // Rejects the next put alone, and is set after the form has loaded, so the failure hits the
    // save.
    vi.spyOn(db.shopSettings, 'put').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Failed to save settings to local database.'));
    expect(name).toHaveValue('Typed');
  });

  it('keeps the chosen sync interval on the device, and shows the placeholder for a period not among the choices', async () => {
    // 45000 ms reads back as 45 seconds, which matches none of the choices 10, 30, 60 and 300.
    localStorage.setItem('lumo_pos_sync_interval_ms', '45000');
    render(<SettingsScreen />);
    const select = await screen.findByLabelText('Offline Sync Interval');
    expect(select).toHaveDisplayValue('Select sync interval...');
    fireEvent.change(select, { target: { value: '60' } });
    // The choice 60 is in seconds and is stored as 60000 ms at once, with no press of Save
    // Changes.
    expect(readSyncIntervalMs()).toBe(60000);
    expect(select).toHaveDisplayValue('Every 1 minute');
  });

  // No permission API is set up here, so the screen has to fall back to offering a request.
  it('shows PROMPT REQUIRED with a Request button where permissions cannot be queried', async () => {
    render(<SettingsScreen />);
    expect(await screen.findByRole('button', { name: 'Request: Camera Access' })).toBeInTheDocument();
    expect(screen.getAllByText('PROMPT REQUIRED')).toHaveLength(3);
    expect(screen.getByText('TEMPORARY CACHE')).toBeInTheDocument();
    expect(screen.getByText('CONNECTED (Declared)')).toBeInTheDocument();
  });
});

describe('wallet QR codes', () => {
  it("uploads the shop's WavePay QR, stores it with the settings and queues it for the cloud", async () => {
    const user = userEvent.setup();
    render(<SettingsScreen />);
    const wave = await screen.findByRole('group', { name: 'WavePay QR code' });
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])], 'wave.png', { type: 'image/png' });
    // The file input is looked up inside the WavePay group because the logo and the other wallet
    // have upload fields too.
    await user.upload(wave.querySelector('input[type=file]') as HTMLInputElement, png);
    expect(await screen.findByRole('img', { name: 'Wallet QR code preview' })).toHaveAttribute('src', 'https://res.example/wave-qr.png');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Settings saved and replicated successfully!')).toBeInTheDocument();
    // The wallet left alone is stored as an empty string although the seeded row had no such key.
    expect(await db.shopSettings.get('default')).toMatchObject({ waveQrUrl: 'https://res.example/wave-qr.png', kpayQrUrl: '' });
    const [entry] = await db.outbox.where('kind').equals('settings').toArray();
    expect(entry.payload).toMatchObject({ waveQrUrl: 'https://res.example/wave-qr.png' });
  });
});
