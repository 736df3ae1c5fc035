// The shared cloud client. Everything that talks to the backend goes through `supabase`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';

const PLACEHOLDER_URL = 'https://your-project-id.supabase.co';
/** Where the client keeps the backend session; sign-out clears it even when the backend is unreachable. */
export const CLOUD_SESSION_KEY = 'lumo_pos_cloud_auth';

let url = config.supabaseUrl;
let anonKey = config.supabaseAnonKey;

function makeClient(): SupabaseClient {
  return createClient(url || PLACEHOLDER_URL, anonKey || 'public-anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: isBackendConfigured(),
      detectSessionInUrl: false,
      storageKey: CLOUD_SESSION_KEY,
    },
  });
}

export function isBackendConfigured(): boolean {
  return url !== '' && !url.includes('your-project-id');
}

export let supabase: SupabaseClient = makeClient();

/** Points the client at another backend; used by tests and benchmarks against the sandbox. */
export function configureCloud(next: { url: string; anonKey: string }): SupabaseClient {
  url = next.url;
  anonKey = next.anonKey;
  supabase = makeClient();
  return supabase;
}

export { isAuthRetryableFetchError } from '@supabase/supabase-js';
export type { User as CloudUser } from '@supabase/supabase-js';

/** A client of its own beside the shared one, for several signed-in devices in one process (tests, benchmarks). */
export function createCloudClient(settings: { url: string; anonKey: string }): SupabaseClient {
  return createClient(settings.url, settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}
