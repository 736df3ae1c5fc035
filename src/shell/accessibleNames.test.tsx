/*
 * Renders each main screen in Myanmar and fails if an accessible name still holds an English word.
 * Names are gathered from the page's attributes; then brands, capital codes and the texts stored
 * in the local databases are discounted, because those are not translated. Each test starts from
 * the stores' initial state and ends by deleting all databases, so no screen sees another's data.
 */
import Dexie from 'dexie';
import { render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb } from '../data/db';
import { SESSION_KEY } from '../data/records';
import { kv } from '../platform/kv';
import { useAuthStore } from '../session/authStore';
import { routes } from '../routes';
import { OFFLINE_ROSTER } from '../staff/roster';
import { useLanguageStore } from '../i18n';
import { useUiStore } from './UiStore';

/**
 * Taken at import, before a test can change the store. The snapshot includes the store's
 * functions, so beforeEach can replace the whole state with it.
 */
const initialAuth = useAuthStore.getState();
const initialUi = useUiStore.getState();

/** Names that stay as they are in every language. */
const BRANDS = ['Lumo POS', 'KBZPay', 'WavePay', 'Cloudinary'];

/** The English words left in a name once brands, ids and data shown as it is are taken out. */
function englishIn(name: string, data: ReadonlySet<string>): string[] {
  let rest = name;
  // Longest first, so a short text does not break up a longer one: with Rice and Rice Cooker both
  // known, cutting Rice first would leave Cooker as an English word. The space put in keeps the
  // pieces on either side from joining into a new word.
  for (const fixed of [...BRANDS, ...data].sort((a, b) => b.length - a.length)) rest = rest.split(fixed).join(' ');
  // Capitals only are codes (SKU, GPS, PNG).
  return (rest.match(/[A-Za-z]{3,}/g) ?? []).filter((word) => word !== word.toUpperCase());
}

function accessibleNames(): string[] {
  const names: string[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    for (const attribute of ['aria-label', 'title', 'alt']) {
      const value = element.getAttribute(attribute);
      if (value) names.push(value);
    }
  }
  return names;
}

/**
 * Collects the user's details, the roster and the text fields of every stored row, as these may
 * appear in a name untranslated.
 */
async function dataShown(): Promise<Set<string>> {
  const texts = new Set<string>(['Admin Myanmar', 'admin@shop.mm', 'usr_mock_admin', ...OFFLINE_ROSTER.flatMap((member) => [member.name, member.email])]);
  for (const name of await Dexie.getDatabaseNames()) {
    if (!name.startsWith('lumo_pos_db_')) continue;
    // Opened with no version declared, Dexie takes the tables from the database as it exists, so
    // the schema need not be repeated here.
    const database = new Dexie(name);
    await database.open();
    for (const table of database.tables) {
      for (const row of (await table.toArray()) as Record<string, unknown>[]) {
        for (const field of ['name', 'sku', 'id', 'cashierId', 'category', 'title', 'productName']) {
          if (typeof row[field] === 'string' && row[field] !== '') texts.add(row[field]);
        }
      }
    }
    // An open connection would hold up the deletion in afterEach.
    database.close();
  }
  return texts;
}

beforeEach(() => {
  useAuthStore.setState(initialAuth, true);
  useUiStore.setState(initialUi, true);
  useLanguageStore.getState().setLanguage('my');
});

afterEach(async () => {
  // Waits for the auth store to finish loading, so that work does not run on into the closing and
  // deleting below.
  await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(false), { timeout: 8000 });
  useLanguageStore.getState().setLanguage('en');
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('accessible names in Myanmar', () => {
  it.each(['/login', '/dashboard', '/dashboard/pos', '/dashboard/inventory', '/dashboard/hr', '/dashboard/reports', '/dashboard/reports/ledger', '/dashboard/settings'])(
    'no fixed English name on %s',
    async (path) => {
      // Written before the router renders, so the session is there when the app first looks for
      // one. The login screen is tested without it.
      if (path !== '/login') kv.set(SESSION_KEY, JSON.stringify({ id: 'usr_mock_admin', email: 'admin@shop.mm', name: 'Admin Myanmar', role: 'admin', shopId: 'shop_names' }));
      const router = createMemoryRouter(routes, { initialEntries: [path] });
      render(<RouterProvider router={router} />);
      // The three waits go from address to heading to the end of loading. The first proves that no
      // redirect took place; names read before the last could miss content that is still to come.
      await waitFor(() => expect(router.state.location.pathname).toBe(path), { timeout: 8000 });
      await waitFor(() => expect(document.querySelector('h1, h2')).not.toBeNull(), { timeout: 8000 });
      await waitFor(() => expect(document.querySelector('[role="status"] svg.animate-spin, [aria-busy="true"]')).toBeNull(), { timeout: 8000 });
      const data = await dataShown();
      const english = accessibleNames().filter((name) => englishIn(name, data).length > 0);
      expect(english).toEqual([]);
    },
    15000,
  );
});
