// The shop settings save: the local row and its 'settings' outbox entry in one transaction.
import { db } from './db';
import { outboxEntry, SETTINGS_KEY } from './outbox';
import { raiseEvent } from '../platform/events';
import { PENDING_WRITE_EVENT, type ShopSettings } from './records';

export class InvalidSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidSettingsError';
  }
}

/** Replaces the shop's settings row; `updatedAt` becomes the time of the save. */
export async function saveSettings(settings: ShopSettings): Promise<ShopSettings> {
  if (typeof settings.shopName !== 'string' || settings.shopName === '') throw new InvalidSettingsError('Store name is required.');
  if (settings.taxRate !== undefined && (!Number.isFinite(settings.taxRate) || settings.taxRate < 0 || settings.taxRate > 100)) {
    throw new InvalidSettingsError(`The tax rate must be a number from 0 to 100 (got ${String(settings.taxRate)}).`);
  }
  const record: ShopSettings = { ...settings, id: SETTINGS_KEY, updatedAt: Date.now() };
  await db.transaction('rw', [db.shopSettings, db.outbox], async () => {
    await db.shopSettings.put(record);
    // The row is sent whole, so a newer save supersedes any older entry, refused ones too.
    await db.outbox.where('kind').equals('settings').delete();
    await db.outbox.add(outboxEntry('settings', SETTINGS_KEY, record.shopId, record, record.updatedAt));
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return record;
}
