// Installation settings: the server's /config.js first, then build-time VITE_ values, then demo defaults.

export interface LumoConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Seconds one cloud request may take before it counts as unanswered. */
  cloudRequestTimeoutSeconds: string;
  cloudinaryCloudName: string;
  cloudinaryUploadPreset: string;
  cloudinaryHost: string;
  staffApiUrl: string;
  demoBearerPrefix: string;
  placeholderImage: string;
}

/**
 * Values are unknown because the runtime object comes from a script outside the type checker;
 * pick() tests each one before use.
 */
type RawConfig = Partial<Record<keyof LumoConfig, unknown>>;

declare global {
  interface Window {
    __LUMO_CONFIG__?: RawConfig;
  }
}

const env = import.meta.env;

const fromBuild: RawConfig = {
  supabaseUrl: env.VITE_SUPABASE_URL,
  supabaseAnonKey: env.VITE_SUPABASE_ANON_KEY,
  cloudRequestTimeoutSeconds: env.VITE_CLOUD_REQUEST_TIMEOUT_SECONDS,
  cloudinaryCloudName: env.VITE_CLOUDINARY_CLOUD_NAME,
  cloudinaryUploadPreset: env.VITE_CLOUDINARY_UPLOAD_PRESET,
  cloudinaryHost: env.VITE_CLOUDINARY_HOST,
  staffApiUrl: env.VITE_STAFF_API_URL,
  demoBearerPrefix: env.VITE_DEMO_BEARER_PREFIX,
  placeholderImage: env.VITE_PLACEHOLDER_IMAGE,
};

const defaults: LumoConfig = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  cloudRequestTimeoutSeconds: '15',
  cloudinaryCloudName: '',
  cloudinaryUploadPreset: '',
  cloudinaryHost: 'https://api.cloudinary.com',
  staffApiUrl: '',
  demoBearerPrefix: 'demo-',
  placeholderImage: '/placeholder-product.svg',
};

function pick(key: keyof LumoConfig, runtime: RawConfig): string {
  // Order is precedence: a runtime value beats a build-time one.
  for (const source of [runtime, fromBuild]) {
    const value = source[key];
    // A blank or non-string value counts as unset, so "  " falls through to the next source, while
    // " 30 " is returned as "30".
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return defaults[key];
}

/**
 * The keys come from the defaults, so unknown runtime keys are ignored. Without a window, or
 * without the global on it, an empty object is used.
 */
export function readConfig(runtime: RawConfig = (typeof window !== 'undefined' && window.__LUMO_CONFIG__) || {}): LumoConfig {
  const keys = Object.keys(defaults) as (keyof LumoConfig)[];
  return Object.fromEntries(keys.map((key) => [key, pick(key, runtime)])) as unknown as LumoConfig;
}

/**
 * Evaluated once when the module loads, so window.__LUMO_CONFIG__ must be set before then; later
 * changes to it are not seen here.
 */
export const config: LumoConfig = readConfig();
