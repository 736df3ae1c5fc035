// Which backend this installation talks to, kept apart from the client library so the login
// route can decide demo mode without loading it.
import { config } from '../config';

/** Where the client keeps the backend session; sign-out clears it even when the backend is unreachable. */
export const CLOUD_SESSION_KEY = 'lumo_pos_cloud_auth';

/** Time limit of one cloud request; a request without an answer by then counts as "no network". */
export const CLOUD_REQUEST_TIMEOUT_MS = 15_000;

/** The installation's time limit per cloud request; 15 s when the setting is not a usable number. */
export function requestTimeoutMs(seconds: string): number {
  const value = Number(seconds);
  return Number.isFinite(value) && value >= 1 && value <= 300 ? Math.round(value * 1000) : CLOUD_REQUEST_TIMEOUT_MS;
}

export const cloudSettings = { url: config.supabaseUrl, anonKey: config.supabaseAnonKey, timeoutMs: requestTimeoutMs(config.cloudRequestTimeoutSeconds) };

export function isBackendConfigured(): boolean {
  return cloudSettings.url !== '' && !cloudSettings.url.includes('your-project-id');
}
