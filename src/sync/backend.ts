// Which backend this installation talks to, kept apart from the client library so the login
// route can decide demo mode without loading it.
import { config } from '../config';

/** Where the client keeps the backend session; sign-out clears it even when the backend is unreachable. */
export const CLOUD_SESSION_KEY = 'lumo_pos_cloud_auth';

export const cloudSettings = { url: config.supabaseUrl, anonKey: config.supabaseAnonKey };

export function isBackendConfigured(): boolean {
  return cloudSettings.url !== '' && !cloudSettings.url.includes('your-project-id');
}

/** The cloud client module, loaded on first use. */
export function loadCloudClient() {
  return import('./client');
}
