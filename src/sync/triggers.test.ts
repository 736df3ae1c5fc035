/*
 * Tests the engine's trigger rules as a table: each row gives a state, an event and the runs that
 * must follow. Two small builders fill in defaults, so a row shows just what differs from an idle,
 * online tab that may sync. The table checks which runs are started, and a separate test checks
 * the state that is handed on.
 */
import { describe, expect, it } from 'vitest';
import { decide, type Runs, type SyncEvent, type TriggerState } from './triggers';

/**
 * The patch is spread last and wins: state({ pendingCount: 2 }) is an online tab that may sync,
 * with two sales waiting.
 */
const state = (patch: Partial<TriggerState> = {}): TriggerState => ({ isOnline: true, pendingCount: 0, isSyncing: false, isLeader: true, ...patch });

type Expected = Partial<Runs>;
/**
 * Runs a row does not name become false, and the comparison covers all four flags, so an
 * unexpected run fails the row just as a missing one does.
 */
const runs = (expected: Expected): Runs => ({ recount: false, push: false, pull: false, restartTimer: false, ...expected });

describe('when the engine runs what', () => {
  // Rows state the situation before the event. For three sales waiting while offline,
  // device-online changes the connection, which gives recount, pull and a fresh timer, and the
  // push follows because the count is above 0. A waiting tab with the same count gets neither push
  // nor pull on a tick, because that step is cleared last.
  it.each<[string, TriggerState, SyncEvent, Expected]>([
    ['start online: recount and pull', state(), { type: 'start', deviceOnline: true }, { recount: true, pull: true, restartTimer: true }],
    ['start offline: only recount', state(), { type: 'start', deviceOnline: false }, { recount: true, restartTimer: true }],
    ['start while another tab syncs: only recount', state({ isLeader: false }), { type: 'start', deviceOnline: true }, { recount: true, restartTimer: true }],
    ['the lock comes free: recount and pull', state({ isLeader: false }), { type: 'leader' }, { recount: true, pull: true }],
    ['the lock comes free with sales waiting: push as well', state({ isLeader: false, pendingCount: 2 }), { type: 'leader' }, { recount: true, pull: true, push: true }],
    ['back online with nothing pending: recount and pull', state({ isOnline: false }), { type: 'device-online' }, { recount: true, pull: true, restartTimer: true }],
    ['back online with sales waiting: push too', state({ isOnline: false, pendingCount: 3 }), { type: 'device-online' }, { recount: true, pull: true, push: true, restartTimer: true }],
    ['going offline: recount, nothing sent', state({ pendingCount: 3 }), { type: 'device-offline' }, { recount: true, restartTimer: true }],
    ['a new count above 0 online: push', state(), { type: 'counted', pendingCount: 1 }, { push: true, restartTimer: true }],
    ['the same count again: nothing', state({ pendingCount: 1 }), { type: 'counted', pendingCount: 1 }, {}],
    ['a count that falls to 0: only the timer', state({ pendingCount: 1 }), { type: 'counted', pendingCount: 0 }, { restartTimer: true }],
    ['a new count offline: nothing sent', state({ isOnline: false }), { type: 'counted', pendingCount: 4 }, { restartTimer: true }],
    ['a new count in a waiting tab: nothing sent', state({ isLeader: false }), { type: 'counted', pendingCount: 4 }, { restartTimer: true }],
    ['a push begins: the timer starts afresh', state(), { type: 'syncing', isSyncing: true }, { restartTimer: true }],
    ['a local write: recount', state(), { type: 'local-write' }, { recount: true }],
    ['tick online with sales known: recount, push, pull', state({ pendingCount: 2 }), { type: 'tick' }, { recount: true, push: true, pull: true }],
    ['tick online with nothing known: recount and pull', state(), { type: 'tick' }, { recount: true, pull: true }],
    ['tick offline: recount only', state({ isOnline: false, pendingCount: 2 }), { type: 'tick' }, { recount: true }],
    ['tick in a waiting tab: recount only', state({ isLeader: false, pendingCount: 2 }), { type: 'tick' }, { recount: true }],
  ])('%s', (_name, before, event, expected) => {
    expect(decide(before, event).runs).toEqual(runs(expected));
  });

  it('carries the event into the state', () => {
    // The whole state is compared, so the event may change isOnline and must leave the other
    // fields alone.
    expect(decide(state(), { type: 'device-offline' }).next).toEqual(state({ isOnline: false }));
    expect(decide(state(), { type: 'counted', pendingCount: 5 }).next.pendingCount).toBe(5);
    expect(decide(state({ isLeader: false }), { type: 'leader' }).next.isLeader).toBe(true);
  });
});
