/*
 * Runs the backup card against a Dexie database while dialogs, restart and file saving are mocked.
 * Each test starts as an admin of shop_card with one product stored, and a shared helper clicks
 * the save button to obtain a backup file made by the card itself. That file is then uploaded
 * again, once into the same shop and once under another shop's session.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { askConfirm, showMessage } from '../platform/dialogs';
import { restartApp } from '../platform/restart';
import { saveFile } from '../platform/saveFile';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import { BackupCard } from './BackupCard';

// askConfirm answers yes by default, so a restore goes ahead unless a refusal stops it first.
vi.mock('../platform/dialogs', () => ({ showMessage: vi.fn(), askConfirm: vi.fn(() => true) }));
vi.mock('../platform/restart', () => ({ restartApp: vi.fn() }));
vi.mock('../platform/saveFile', () => ({ saveFile: vi.fn() }));

function signIn(role: string, shopId = 'shop_card'): void {
  useAuthStore.setState({ user: { id: 'u1', email: 'a@lumo.test', name: 'Aye', role, shopId }, isAuthenticated: true, isLoading: false });
}

beforeEach(async () => {
  initDbForShop('shop_card');
  await db.products.put({ id: 'p1', sku: 'S1', name: 'Tea', category: 'General', stockQty: 4, costPrice: 1, sellingPrice: 2, shopId: 'shop_card' });
  signIn('admin');
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
  // Forgets the recorded calls but keeps the yes answer; savedBackup reads calls[0], which must
  // belong to the current test.
  vi.clearAllMocks();
  useLanguageStore.setState({ language: 'en' });
});

/** Saves a backup through the card and gives back the file it handed to the platform. */
async function savedBackup(): Promise<File> {
  const user = userEvent.setup();
  const view = render(<BackupCard />);
  await user.click(screen.getByRole('button', { name: 'Save backup' }));
  await waitFor(() => expect(saveFile).toHaveBeenCalled());
  const [name, blob] = vi.mocked(saveFile).mock.calls[0];
  // Takes this card away so that the caller's own render leaves one file input on the page.
  view.unmount();
  expect(name).toMatch(/^lumo-backup-shop_card-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
  return new File([blob], name);
}

describe('backup card', () => {
  it.each(['manager', 'cashier'])('is not shown to a %s', (role) => {
    signIn(role);
    render(<BackupCard />);
    expect(screen.queryByRole('button', { name: 'Save backup' })).toBeNull();
  });

  it('restores a saved backup after confirmation and starts the app again', async () => {
    const file = await savedBackup();
    // With the table empty, finding p1 afterwards proves that the row came from the file.
    await db.products.clear();
    const user = userEvent.setup();
    render(<BackupCard />);
    await user.upload(screen.getByLabelText('Restore from backup'), file);
    // restartApp follows the restore and its message, so the checks below need no wait of their
    // own.
    await waitFor(() => expect(restartApp).toHaveBeenCalled());
    expect(askConfirm).toHaveBeenCalledWith(expect.stringContaining('Restore the backup of "shop_card"'));
    expect(showMessage).toHaveBeenCalledWith('The backup is restored. The app starts again now.');
    expect(await db.products.get('p1')).toMatchObject({ name: 'Tea' });
  });

  it('refuses another shop\'s backup in the chosen language, before asking, and changes nothing', async () => {
    const file = await savedBackup();
    // The session alone changes shop; the file still names shop_card.
    signIn('admin', 'shop_other');
    // Set after savedBackup, which looks for the button by its English name.
    useLanguageStore.setState({ language: 'my' });
    const user = userEvent.setup();
    render(<BackupCard />);
    await user.upload(screen.getByLabelText('အရန်ဖိုင်မှ ပြန်ယူရန်'), file);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('ဤအရန်ဖိုင်သည် အခြားဆိုင် (shop_card) ၏ ဖိုင် ဖြစ်ပါသည်။ မည်သည့်အရာမျှ မပြောင်းလဲပါ။'));
    expect(askConfirm).not.toHaveBeenCalled();
    expect(restartApp).not.toHaveBeenCalled();
  });
});
