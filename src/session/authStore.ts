// Who is signed in. The cloud adapter does the talking (demo mode is an adapter of its own);
// this store opens the shop's database and keeps the persisted record. A start with a stored
// record opens the shop at once and asks the cloud in the background: only a definite "this
// session is no longer valid" signs the user out, never a time-out or a missing network.
import { create } from 'zustand';
import { closeDb, currentDb, initDbForShop, shopDbName } from '../data/db';
import type { PendingCounts } from '../data/syncWrites';
import { populateInitialDataIfNeeded } from '../data/seed';
import { rememberStaffNames } from '../data/staffNames';
import { requestPersistentStorage } from '../platform/storage';
import { loadCloudAdapter, type CloudAdapter } from '../sync/cloudAdapter';
import { stopSyncEngine } from '../sync/engineRegistry';
import { BadSessionRecord, readSessionRecord, removeSessionRecord, writeSessionRecord, type SessionUser } from './sessionRecord';

export type { SessionUser } from './sessionRecord';
export { DEMO_SIGN_IN_DELAY_MS, demoUser } from '../sync/demoUsers';

interface AuthState {
  user: SessionUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  /**
   * The cloud refused this session while the till was open (signed out elsewhere, a refused
   * renewal, the user no longer of the shop): no new sale until somebody signs in again.
   */
  sessionEnded: boolean;
  /** Work of this device still waiting for upload when the user signed in; shown once. */
  waitingAtSignIn: PendingCounts | null;
  login: (email: string, password: string, role?: string) => Promise<SessionUser>;
  logout: () => Promise<void>;
  initialize: () => Promise<void>;
  /** The sync engine of `userId` was refused by the cloud. */
  sessionRefused: (userId: string) => void;
  /** Another tab signed out: this one follows without asking the cloud. */
  signedOutElsewhere: () => void;
  dismissWaiting: () => void;
}

function sameUser(a: SessionUser | null, b: SessionUser | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.email === b.email && a.name === b.name && a.role === b.role && a.shopId === b.shopId;
}

async function openShop(user: SessionUser, seedDemoData: boolean): Promise<void> {
  const started = generation;
  const name = await shopDbName(user.shopId);
  // A sign-in or sign-out while the name was looked up decides which database is current.
  if (generation !== started) return;
  initDbForShop(user.shopId, name);
  writeSessionRecord(user);
  // The ledger names this user's sales offline too; a failed write only costs the name.
  rememberStaffNames([{ id: user.id, name: user.name }], currentDb()).catch((error: unknown) => console.warn('Lumo POS: staff name not kept:', error));
  if (!seedDemoData) return;
  try {
    await populateInitialDataIfNeeded();
  } catch (error) {
    console.error('Lumo POS: failed to seed demo data:', error);
  }
}

const signedOut = { user: null, isAuthenticated: false, isLoading: false, sessionEnded: false, waitingAtSignIn: null } as const;

async function countWaiting(): Promise<PendingCounts | null> {
  try {
    const { createSyncStore, pendingTotal } = await import('../data/syncWrites');
    const counts = await createSyncStore(currentDb()).countPending();
    return pendingTotal(counts) > 0 ? counts : null;
  } catch {
    return null;
  }
}

function storedUserId(): string | null {
  try {
    return readSessionRecord()?.id ?? null;
  } catch {
    return null;
  }
}

// Bumped by every sign-in and sign-out, so a background check that ends late changes nothing.
let generation = 0;
let backgroundCheck: Promise<void> = Promise.resolve();
let checking: { userId: string; done: Promise<void> } | null = null;
// A sign-out under way: a restore or sign-in meanwhile waits for it, or it would bring back the
// session being ended (the record and the cloud session are still there until it ends).
let signingOut: Promise<void> | null = null;

/** Ends when the last background session check has ended (tests, benchmarks). */
export function whenSessionChecked(): Promise<void> {
  return backgroundCheck;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  function signOutLocally(): void {
    generation++;
    stopSyncEngine();
    closeDb();
    removeSessionRecord();
    set({ ...signedOut, error: null });
  }

  function checkInBackground(adapter: CloudAdapter, stored: SessionUser): void {
    if (checking?.userId === stored.id) return;
    const started = generation;
    const done = (async () => {
      const check = await adapter.checkSession(stored).catch((error: unknown) => ({ verdict: 'unknown' as const, reason: String(error) }));
      if (generation !== started || get().user?.id !== stored.id) return;
      switch (check.verdict) {
        case 'invalid':
          console.warn('Lumo POS: the stored session is no longer valid; signing out.');
          signOutLocally();
          return;
        case 'unknown':
          console.warn('Lumo POS: session not checked, selling on the stored record:', check.reason);
          return;
        case 'valid':
          if (sameUser(check.user, get().user)) return;
          // The cloud changed the role, name or shop since the record was written.
          await openShop(check.user, adapter.seedsDemoData);
          set({ user: check.user, isAuthenticated: true, isLoading: false });
      }
    })().finally(() => {
      if (checking?.done === done) checking = null;
    });
    checking = { userId: stored.id, done };
    backgroundCheck = done;
  }

  return {
    user: null,
    isAuthenticated: false,
    isLoading: true,
    error: null,
    sessionEnded: false,
    waitingAtSignIn: null,

    async login(email, password, role = 'admin') {
      set({ isLoading: true, error: null });
      try {
        if (signingOut) await signingOut;
        const adapter = await loadCloudAdapter();
        const user = await adapter.signIn(email, password, role);
        const started = ++generation;
        await openShop(user, adapter.seedsDemoData);
        set({ user, isAuthenticated: true, isLoading: false, sessionEnded: false, waitingAtSignIn: null });
        if (adapter.requestsPersistentStorage) void requestPersistentStorage();
        // Sales left by an earlier session of this shop upload under this one: say so.
        void countWaiting().then((waiting) => {
          if (waiting && generation === started) set({ waitingAtSignIn: waiting });
        });
        return user;
      } catch (failure) {
        const message = failure instanceof Error && failure.message ? failure.message : 'Login failed';
        set({ isLoading: false, error: message });
        throw failure;
      }
    },

    async logout() {
      if (signingOut) return signingOut;
      // Nobody is signed in from here on, so the login screen does not send the user back.
      set({ isLoading: true, user: null, isAuthenticated: false, sessionEnded: false, waitingAtSignIn: null });
      // Nothing of this shop may still be on its way into the local database.
      stopSyncEngine();
      generation++;
      // The cloud session ends before the record goes: another tab that sees the record go then
      // finds no session to restore.
      signingOut = (async () => {
        try {
          const adapter = await loadCloudAdapter();
          await adapter.signOut();
        } catch (error) {
          console.error('Failed to sign out from Supabase cloud:', error);
        }
        signOutLocally();
      })().finally(() => {
        signingOut = null;
      });
      return signingOut;
    },

    sessionRefused(userId) {
      const { user, sessionEnded } = get();
      if (sessionEnded || user?.id !== userId) return;
      // The client's session also goes when another tab signs out or in; that tab's change is
      // followed through the session record instead.
      if (storedUserId() !== userId) return;
      console.warn('Lumo POS: the cloud refused this session; the sales on this device wait for the next sign-in of a member of the shop.');
      set({ sessionEnded: true });
    },

    signedOutElsewhere() {
      if (!get().isAuthenticated) return;
      signOutLocally();
    },

    dismissWaiting() {
      set({ waitingAtSignIn: null });
    },

    async initialize() {
      if (signingOut) await signingOut;
      let stored: SessionUser | null;
      try {
        stored = readSessionRecord();
      } catch (error) {
        if (!(error instanceof BadSessionRecord)) throw error;
        console.warn('Lumo POS: stored session could not be restored:', error);
        removeSessionRecord();
        stored = null;
      }
      const state = get();
      const alreadyOpen = stored !== null && state.isAuthenticated && !state.isLoading && sameUser(stored, state.user);
      if (!alreadyOpen) set({ isLoading: true });
      try {
        const adapter = await loadCloudAdapter();
        if (stored) {
          // The counter opens from the record; the cloud is asked without waiting for it.
          if (!alreadyOpen) {
            generation++;
            await openShop(stored, adapter.seedsDemoData);
            set({ user: stored, isAuthenticated: true, isLoading: false, sessionEnded: false });
          }
          checkInBackground(adapter, stored);
          return;
        }
        const started = ++generation;
        const check = await adapter.checkSession(null);
        if (generation !== started) return;
        if (check.verdict === 'valid') {
          await openShop(check.user, adapter.seedsDemoData);
          set({ user: check.user, isAuthenticated: true, isLoading: false });
          return;
        }
        if (check.verdict === 'invalid') closeDb();
        set(signedOut);
      } catch (error) {
        console.warn('Lumo POS: session restore failed:', error);
        removeSessionRecord();
        set(signedOut);
      }
    },
  };
});
