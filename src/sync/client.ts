// The shared cloud client. Everything that talks to the backend goes through `supabase`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CLOUD_SESSION_KEY, cloudSettings, isBackendConfigured } from './backend';

export { CLOUD_SESSION_KEY, isBackendConfigured } from './backend';

const PLACEHOLDER_URL = 'https://your-project-id.supabase.co';

function makeClient(): SupabaseClient {
  return createClient(cloudSettings.url || PLACEHOLDER_URL, cloudSettings.anonKey || 'public-anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: isBackendConfigured(),
      detectSessionInUrl: false,
      storageKey: CLOUD_SESSION_KEY,
    },
  });
}

export let supabase: SupabaseClient = makeClient();

/** Points the client at another backend; used by tests and benchmarks against the sandbox. */
export function configureCloud(next: { url: string; anonKey: string }): SupabaseClient {
  cloudSettings.url = next.url;
  cloudSettings.anonKey = next.anonKey;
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
