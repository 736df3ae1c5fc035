// The current cloud session's access token, for services outside the backend that check it.
import { isBackendConfigured } from './backend';

export async function currentAccessToken(): Promise<string | null> {
  if (!isBackendConfigured()) return null;
  try {
    const { supabase } = await import('./client');
    const { data } = await supabase.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}
