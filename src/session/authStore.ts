// Who is signed in. Demo mode signs anybody in with the chosen role; with a backend the role,
// name and shop come from the cloud's user_roles row.
import { create } from 'zustand';
import { closeDb, initDbForShop } from '../data/db';
import { DEFAULT_SHOP_ID } from '../data/records';
import { populateInitialDataIfNeeded } from '../data/seed';
import { kv } from '../platform/kv';
import { isDeviceOnline } from '../platform/online';
import { CLOUD_SESSION_KEY, isBackendConfigured, loadCloudClient } from '../sync/backend';
import type { CloudUser } from '../sync/client';
import { readSessionRecord, removeSessionRecord, writeSessionRecord, type SessionUser } from './sessionRecord';

export type { SessionUser } from './sessionRecord';

export const DEMO_SIGN_IN_DELAY_MS = 800;

interface AuthState {
  user: SessionUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  login: (email: string, password: string, role?: string) => Promise<SessionUser>;
  logout: () => Promise<void>;
  initialize: () => Promise<void>;
}

const DEMO_NAMES: Record<string, string> = {
  admin: 'Admin Oaken',
  manager: 'Manager Birchley',
  cashier: 'Cashier Wrenna',
};

export function demoUser(email: string, role: string): SessionUser {
  return {
    id: `usr_mock_${role}`,
    email,
    name: DEMO_NAMES[role] ?? 'Lumo Staff',
    role,
    shopId: role === 'admin' ? 'shop_admin_mock' : 'shop_branch_mock',
  };
}

interface RoleRow {
  role?: string | null;
  display_name?: string | null;
  shop_id?: string | null;
}

type RoleLookup = { row: RoleRow | null; unreachable: boolean };

async function lookupRole(userId: string): Promise<RoleLookup> {
  try {
    const { supabase } = await loadCloudClient();
    const { data, error, status } = await supabase
      .from('user_roles')
      .select('role, display_name, shop_id')
      .eq('user_id', userId)
      .single();
    if (error) return { row: null, unreachable: status === 0 };
    return { row: data as RoleRow, unreachable: false };
  } catch {
    return { row: null, unreachable: true };
  }
}

function firstPresent(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** Role, name and shop from the user_roles row, then the user's metadata, then fixed fallbacks. */
export function deriveSessionUser(user: Pick<CloudUser, 'id' | 'email' | 'user_metadata'>, row: RoleRow | null, typedEmail: string): SessionUser {
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  const email = firstPresent(user.email, typedEmail) ?? '';
  const localPart = email.includes('@') ? email.slice(0, email.indexOf('@')) : email;
  return {
    id: user.id,
    email,
    name: firstPresent(row?.display_name, meta.display_name, localPart) ?? 'Lumo Cashier',
    role: firstPresent(row?.role, meta.role) ?? 'cashier',
    shopId: firstPresent(row?.shop_id, meta.shop_id) ?? DEFAULT_SHOP_ID,
  };
}

function storedRecordOrNull(): SessionUser | null {
  try {
    return readSessionRecord();
  } catch {
    return null;
  }
}

async function openShop(user: SessionUser): Promise<void> {
  initDbForShop(user.shopId);
  writeSessionRecord(user);
  if (!isBackendConfigured()) {
    try {
      await populateInitialDataIfNeeded();
    } catch (error) {
      console.error('Lumo POS: failed to seed demo data:', error);
    }
  }
}

const signedOut = { user: null, isAuthenticated: false, isLoading: false } as const;

export const useAuthStore = create<AuthState>()((set) => ({
  user: null,
  isAuthenticated: false,
  isLoading: true,
  error: null,

  async login(email, password, role = 'admin') {
    set({ isLoading: true, error: null });
    if (!isBackendConfigured()) {
      console.warn('Lumo POS: Supabase credentials are placeholder values. Falling back to mock authentication.');
      await new Promise((resolve) => setTimeout(resolve, DEMO_SIGN_IN_DELAY_MS));
      const user = demoUser(email, role);
      await openShop(user);
      set({ user, isAuthenticated: true, isLoading: false });
      return user;
    }
    try {
      const { supabase } = await loadCloudClient();
      const { data, error } = await supabase.auth.signInWithPassword({ email, password });
      if (error) throw error;
      if (!data.user) throw new Error('No user data returned from authentication.');
      const { row } = await lookupRole(data.user.id);
      const user = deriveSessionUser(data.user, row, email);
      await openShop(user);
      set({ user, isAuthenticated: true, isLoading: false });
      return user;
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : 'Login failed';
      set({ isLoading: false, error: message });
      throw failure;
    }
  },

  async logout() {
    set({ isLoading: true });
    if (isBackendConfigured()) {
      try {
        const { supabase } = await loadCloudClient();
        const { error } = await supabase.auth.signOut();
        if (error) throw error;
      } catch (error) {
        console.error('Failed to sign out from Supabase cloud:', error);
        // The client keeps its stored session when the backend cannot be reached; forget it here.
        kv.remove(CLOUD_SESSION_KEY);
      }
    }
    closeDb();
    removeSessionRecord();
    set({ ...signedOut, error: null });
  },

  async initialize() {
    set({ isLoading: true });
    if (!isBackendConfigured()) {
      try {
        const user = readSessionRecord();
        if (!user) {
          set(signedOut);
          return;
        }
        await openShop(user);
        set({ user, isAuthenticated: true, isLoading: false });
      } catch (error) {
        console.warn('Lumo POS: stored session could not be restored:', error);
        removeSessionRecord();
        set(signedOut);
      }
      return;
    }
    try {
      const { supabase, isAuthRetryableFetchError } = await loadCloudClient();
      const { data, error } = await supabase.auth.getSession();
      if (error) {
        // No answer from the backend is not a verdict on the session: keep selling on the stored record.
        const stored = storedRecordOrNull();
        if ((isAuthRetryableFetchError(error) || !isDeviceOnline()) && stored) {
          await openShop(stored);
          set({ user: stored, isAuthenticated: true, isLoading: false });
          return;
        }
        throw error;
      }
      const sessionUser = data.session?.user;
      if (!sessionUser) {
        closeDb();
        removeSessionRecord();
        set(signedOut);
        return;
      }
      const stored = storedRecordOrNull();
      const { row, unreachable } = await lookupRole(sessionUser.id);
      const user =
        unreachable && stored && stored.id === sessionUser.id ? stored : deriveSessionUser(sessionUser, row, '');
      await openShop(user);
      set({ user, isAuthenticated: true, isLoading: false });
    } catch (error) {
      console.warn('Lumo POS: session restore failed:', error);
      removeSessionRecord();
      set(signedOut);
    }
  },
}));
