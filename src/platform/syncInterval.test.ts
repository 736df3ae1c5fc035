/*
 * Checks reading, clamping and notification of the sync period through the real kv store, cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';
import { onSyncIntervalChange, readSyncIntervalMs, SYNC_INTERVAL_KEY, writeSyncIntervalMs } from './syncInterval';

afterEach(() => kv.remove(SYNC_INTERVAL_KEY));

describe('sync interval', () => {
  it('reads 30 s when nothing or nonsense is stored, and clamps what is stored', () => {
    expect(readSyncIntervalMs()).toBe(30000);
    kv.set(SYNC_INTERVAL_KEY, 'abc');
    expect(readSyncIntervalMs()).toBe(30000);
    // 1000 is a valid number, so it is raised to the minimum instead of replaced by the default.
    kv.set(SYNC_INTERVAL_KEY, '1000');
    expect(readSyncIntervalMs()).toBe(10000);
    kv.set(SYNC_INTERVAL_KEY, '99999999');
    expect(readSyncIntervalMs()).toBe(300000);
  });

  it.each([
    [10000, 10000],
    [60000, 60000],
    [5000, 10000],
    [600000, 300000],
  ])('writes %i ms as %i ms and tells the listeners once', (given, stored) => {
    const listener = vi.fn();
    const stop = onSyncIntervalChange(listener);
    expect(writeSyncIntervalMs(given)).toBe(stored);
    // The same value again changes nothing, so it must not notify.
    writeSyncIntervalMs(given);
    stop();
    // Picks a value that differs from the stored one, so a listener still subscribed would be
    // called and show up below.
    writeSyncIntervalMs(stored === 10000 ? 20000 : 10000);
    expect(readSyncIntervalMs()).not.toBe(0);
    expect(listener.mock.calls).toEqual([[stored]]);
  });

  it('refuses a value that is not a number', () => {
    expect(() => writeSyncIntervalMs(Number.NaN)).toThrow(RangeError);
  });
});
