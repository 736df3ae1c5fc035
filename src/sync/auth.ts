// Sign-in, the session check and the user_roles look-up against the cloud. Only a definite
// answer counts: no answer, a time-out or a 5xx is "unknown", never "signed out" and never
// a reason to guess the user's shop.
import { isAuthApiError, isAuthRetryableFetchError, isAuthSessionMissingError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { DEFAULT_SHOP_ID, type SessionUser } from '../data/records';
import { CloudUnreachable, RoleLookupFailed } from './signInErrors';

export { RoleLookupFailed } from './signInErrors';

export interface RoleRow {
  role?: string | null;
  display_name?: string | null;
  shop_id?: string | null;
}

/** 'none': the cloud answered that the user has no row; 'failed': no usable answer. */
export type RoleLookup = { kind: 'row'; row: RoleRow } | { kind: 'none' } | { kind: 'failed'; reason: string };

export type SessionCheck = { verdict: 'valid'; user: SessionUser } | { verdict: 'invalid' } | { verdict: 'unknown'; reason: string };

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

export async function lookupRole(cloud: SupabaseClient, userId: string): Promise<RoleLookup> {
  try {
    // Two rows asked for, so "several rows" is told apart from "no row" without reading error texts.
    const { data, error } = await cloud.from('user_roles').select('role, display_name, shop_id').eq('user_id', userId).limit(2).retry(false);
    if (error) return { kind: 'failed', reason: describe(error) };
    const rows = (data ?? []) as RoleRow[];
    if (rows.length === 0) return { kind: 'none' };
    if (rows.length > 1) return { kind: 'failed', reason: 'the user has several roles' };
    return { kind: 'row', row: rows[0] };
  } catch (error) {
    return { kind: 'failed', reason: describe(error) };
  }
}

function firstPresent(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** Role, name and shop from the user_roles row, then the user's metadata, then fixed fallbacks. */
export function deriveSessionUser(user: Pick<User, 'id' | 'email' | 'user_metadata'>, row: RoleRow | null, typedEmail: string): SessionUser {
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

/** Signs in and reads the role; a role look-up without a usable answer fails the sign-in. */
export async function signInToCloud(cloud: SupabaseClient, email: string, password: string): Promise<SessionUser> {
  const { data, error } = await cloud.auth.signInWithPassword({ email, password });
  if (error && (isAuthRetryableFetchError(error) || (error.status ?? 0) >= 500)) throw new CloudUnreachable(describe(error));
  if (error) throw error;
  if (!data.user) throw new Error('No user data returned from authentication.');
  const lookup = await lookupRole(cloud, data.user.id);
  if (lookup.kind === 'failed') {
    // Leave no half sign-in behind: the next start must not find a session without a shop.
    await cloud.auth.signOut({ scope: 'local' }).catch(() => undefined);
    throw new RoleLookupFailed(lookup.reason);
  }
  return deriveSessionUser(data.user, lookup.kind === 'row' ? lookup.row : null, email);
}

/** 'none' is definite: the client holds no session, or the cloud refused to renew it. */
export type ClientSession = { kind: 'user'; user: User } | { kind: 'none' } | { kind: 'unknown'; reason: string };

/** The client's session, renewed by the client when it has expired. */
export async function clientSession(cloud: SupabaseClient): Promise<ClientSession> {
  try {
    const { data, error } = await cloud.auth.getSession();
    if (error) {
      if (isAuthRetryableFetchError(error) || !isAuthApiError(error) || error.status >= 500) return { kind: 'unknown', reason: describe(error) };
      return { kind: 'none' };
    }
    return data.session?.user ? { kind: 'user', user: data.session.user } : { kind: 'none' };
  } catch (error) {
    return { kind: 'unknown', reason: describe(error) };
  }
}

/**
 * The cloud's verdict on the client's stored session. A refused refresh or a missing session is
 * 'invalid'; anything without a definite answer is 'unknown'. When the role cannot be read, the
 * stored record of the same user stands.
 */
export async function checkCloudSession(cloud: SupabaseClient, stored: SessionUser | null): Promise<SessionCheck> {
  const session = await clientSession(cloud);
  if (session.kind === 'unknown') return { verdict: 'unknown', reason: session.reason };
  if (session.kind === 'none') return { verdict: 'invalid' };
  const { user } = session;
  const lookup = await lookupRole(cloud, user.id);
  if (lookup.kind === 'failed') {
    if (stored && stored.id === user.id) return { verdict: 'valid', user: stored };
    return { verdict: 'unknown', reason: lookup.reason };
  }
  return { verdict: 'valid', user: deriveSessionUser(user, lookup.kind === 'row' ? lookup.row : null, stored?.id === user.id ? stored.email : '') };
}

/** Ends the cloud session; the local sign-out goes on whatever the cloud says. */
export async function signOutOfCloud(cloud: SupabaseClient): Promise<void> {
  const { error } = await cloud.auth.signOut();
  if (error) throw error;
}

/** 'refused': the cloud answered that this session cannot be renewed; 'unknown': no usable answer. */
export type RefreshOutcome = 'renewed' | 'refused' | 'unknown';

/** Renews the access token with the refresh token. */
export async function refreshCloudSession(cloud: SupabaseClient): Promise<RefreshOutcome> {
  try {
    const { data, error } = await cloud.auth.refreshSession();
    if (!error) return data.session ? 'renewed' : 'refused';
    if (isAuthSessionMissingError(error)) return 'refused';
    if (isAuthRetryableFetchError(error) || !isAuthApiError(error) || error.status >= 500) return 'unknown';
    return 'refused';
  } catch {
    return 'unknown';
  }
}

/** The signed-in cloud user's id as the client holds it, without a request. */
export async function signedInUserId(cloud: SupabaseClient): Promise<string | null> {
  const { data } = await cloud.auth.getSession();
  return data.session?.user.id ?? null;
}
