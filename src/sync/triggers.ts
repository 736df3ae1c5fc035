// When the engine runs what: a pure function of its state and an event, so the rules can be
// read and tested as a table.

export interface TriggerState {
  isOnline: boolean;
  pendingCount: number;
  isSyncing: boolean;
  /** This tab may sync: it holds the device's sync lock (or the browser has no locks). */
  isLeader: boolean;
}

export type SyncEvent =
  | { type: 'start'; deviceOnline: boolean }
  | { type: 'device-online' }
  | { type: 'device-offline' }
  | { type: 'counted'; pendingCount: number }
  | { type: 'syncing'; isSyncing: boolean }
  | { type: 'leader' }
  | { type: 'local-write' }
  | { type: 'tick' };

export interface Runs {
  recount: boolean;
  push: boolean;
  pull: boolean;
  /** The 30-second cycle starts afresh. */
  restartTimer: boolean;
}

const NONE: Runs = { recount: false, push: false, pull: false, restartTimer: false };

function patch(state: TriggerState, event: SyncEvent): TriggerState {
  switch (event.type) {
    case 'start':
      return { ...state, isOnline: event.deviceOnline };
    case 'device-online':
      return { ...state, isOnline: true };
    case 'device-offline':
      return { ...state, isOnline: false };
    case 'counted':
      return { ...state, pendingCount: event.pendingCount };
    case 'syncing':
      return { ...state, isSyncing: event.isSyncing };
    case 'leader':
      return { ...state, isLeader: true };
    case 'local-write':
    case 'tick':
      return state;
  }
}

export function decide(state: TriggerState, event: SyncEvent): { next: TriggerState; runs: Runs } {
  const next = patch(state, event);
  const cameOnline = next.isOnline && !state.isOnline;
  const onlineChanged = next.isOnline !== state.isOnline;
  const countChanged = next.pendingCount !== state.pendingCount;
  const runs: Runs = { ...NONE };

  runs.restartTimer = event.type === 'start' || onlineChanged || countChanged || next.isSyncing !== state.isSyncing;

  if (event.type === 'start' || event.type === 'leader' || onlineChanged) {
    runs.recount = true;
    runs.pull = next.isOnline;
  }
  if (event.type === 'local-write') runs.recount = true;
  if (next.isOnline && next.pendingCount > 0 && (countChanged || cameOnline || event.type === 'leader')) runs.push = true;
  if (event.type === 'tick') {
    runs.recount = true;
    runs.push = next.isOnline && state.pendingCount > 0;
    runs.pull = next.isOnline;
  }
  // A tab that waits for the lock only counts.
  if (!next.isLeader) {
    runs.push = false;
    runs.pull = false;
  }
  return { next, runs };
}
