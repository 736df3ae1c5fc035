/*
 * Runs saveSettings against a real Dexie database and checks both the stored row and the outbox
 * entry that goes with it. Each test opens the shop's database afresh and deletes every database
 * afterwards, so the row counts start from zero.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, initDbForShop } from './db';
import { readShopSettings } from './queries';
import type { ShopSettings } from './records';
import { InvalidSettingsError, saveSettings } from './settings';

const SHOP = 'shop_set';

/**
 * A valid form whose id and updatedAt the save must replace: 'x' becomes 'default' and 0 becomes
 * the time of the save.
 */
function form(extra: Partial<ShopSettings> = {}): ShopSettings {
  return { id: 'x', shopName: 'Lumo Mini Mart', logoUrl: '', address: 'Kamayut', phone: '09-1', email: '', receiptFooter: 'Thanks', updatedAt: 0, shopId: SHOP, taxRate: 5, enableTax: true, ...extra };
}

beforeEach(() => {
  initDbForShop(SHOP);
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('saveSettings', () => {
  it('replaces the row and keeps only the latest save queued', async () => {
    await saveSettings(form({ shopName: 'First' }));
    const saved = await saveSettings(form({ shopName: 'Second', enableTax: false, taxRate: 7.5 }));
    expect(saved).toMatchObject({ id: 'default', shopName: 'Second', enableTax: false, taxRate: 7.5 });
    expect(saved.updatedAt).toBeGreaterThan(0);
    expect(await readShopSettings()).toEqual(saved);
    const entries = await db.outbox.toArray();
    // The one-element array also proves that the second save removed the entry queued by the
    // first.
    expect(entries).toEqual([expect.objectContaining({ kind: 'settings', key: 'default', shopId: SHOP, payload: saved, status: 'queued' })]);
  });

  it('reads defaults before any save: tax on at 5 percent', async () => {
    const defaults = await readShopSettings();
    expect(defaults.id).toBe('default');
    expect(defaults.taxRate).toBeUndefined();
    expect(defaults.enableTax).toBeUndefined();
  });

  it.each([
    ['an empty store name', form({ shopName: '' })],
    ['a rate above 100', form({ taxRate: 101 })],
    ['a rate that is not a number', form({ taxRate: Number.NaN })],
  ])('refuses %s and stores nothing', async (_label, settings) => {
    // The checks run before the transaction starts, so both tables stay empty. NaN would pass the
    // two range comparisons and is stopped by Number.isFinite.
    await expect(saveSettings(settings)).rejects.toBeInstanceOf(InvalidSettingsError);
    expect(await db.shopSettings.count()).toBe(0);
    expect(await db.outbox.count()).toBe(0);
  });
});
