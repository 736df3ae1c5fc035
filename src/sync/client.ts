// The shared cloud client. Everything that talks to the backend goes through `supabase`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CLOUD_SESSION_KEY, cloudSettings, isBackendConfigured } from './backend';
import { fetchWithTimeLimit } from './timedFetch';

export { CLOUD_SESSION_KEY, isBackendConfigured } from './backend';

const PLACEHOLDER_URL = 'https://your-project-id.supabase.co';

const timedFetch = fetchWithTimeLimit(() => cloudSettings.timeoutMs);

function makeClient(): SupabaseClient {
  return createClient(cloudSettings.url || PLACEHOLDER_URL, cloudSettings.anonKey || 'public-anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: isBackendConfigured(),
      detectSessionInUrl: false,
      storageKey: CLOUD_SESSION_KEY,
    },
    global: { fetch: timedFetch },
  });
}

export let supabase: SupabaseClient = makeClient();

/** Points the client at another backend; used by tests and benchmarks against the sandbox. */
export function configureCloud(next: { url: string; anonKey: string; timeoutMs?: number }): SupabaseClient {
  cloudSettings.url = next.url;
  cloudSettings.anonKey = next.anonKey;
  if (next.timeoutMs !== undefined) cloudSettings.timeoutMs = next.timeoutMs;
  supabase = makeClient();
  return supabase;
}

export { isAuthRetryableFetchError } from '@supabase/supabase-js';
export type { User as CloudUser } from '@supabase/supabase-js';

/** A client of its own beside the shared one, for several signed-in devices in one process (tests, benchmarks). */
export function createCloudClient(settings: { url: string; anonKey: string; timeoutMs?: number }): SupabaseClient {
  const limit = settings.timeoutMs ?? cloudSettings.timeoutMs;
  return createClient(settings.url, settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchWithTimeLimit(() => limit) },
  });
}
