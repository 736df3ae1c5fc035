// The current cloud session's access token, for services outside the backend that check it.
import { config } from '../config';
import { DEFAULT_SHOP_ID } from '../data/records';
import type { RelayAccess } from '../platform/thermal/relay';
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

/** How the till reaches the server's print relay: the cloud session, or in demo mode the demo bearer of the role. */
export function printRelayAccess(user: { role: string; shopId: string } | null): RelayAccess {
  return {
    base: config.staffApiUrl,
    shopId: user?.shopId || DEFAULT_SHOP_ID,
    token: async () => {
      if (!user) return null;
      if (isBackendConfigured()) return currentAccessToken();
      return `${config.demoBearerPrefix}${user.role}`;
    },
  };
}
