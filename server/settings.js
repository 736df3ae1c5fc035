// Installation settings of the server, read from the environment (and an optional .env file).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { fileURLToPath } from 'node:url';
import { parsePrinterAddresses, printerTimeout } from './printerSettings.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Parses a .env file with Node's own reader: KEY=value lines, '#' comments, quoted values. */
export function parseEnvFile(text) {
  // A line without "=" would run into the next one and hide that setting: leave such lines out.
  const lines = text.split(/\r?\n/).filter((line) => line.includes('='));
  return { ...parseEnv(lines.join('\n')) };
}

/** Fills `env` from the file at `path` when it exists; variables already set in `env` win. */
export function loadEnvFile(path, env = process.env) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error)?.code === 'ENOENT') return false;
    throw error;
  }
  for (const [key, value] of Object.entries(parseEnvFile(text))) {
    if (env[key] === undefined) env[key] = value;
  }
  return true;
}

function text(env, name, fallback = '') {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function port(env) {
  const raw = text(env, 'PORT', '4173');
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

/** Seconds a browser waits for one cloud request before it gives up and tries again later. */
function cloudTimeout(env) {
  const raw = text(env, 'CLOUD_REQUEST_TIMEOUT_SECONDS', '15');
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 1 || value > 300) {
    throw new Error(`CLOUD_REQUEST_TIMEOUT_SECONDS must be a number of seconds from 1 to 300, got "${raw}"`);
  }
  return String(value);
}

function address(env, name, fallback = '') {
  const value = text(env, name, fallback);
  if (value === '' || value.includes('your-project-id')) return value;
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

export const DEFAULT_CLOUDINARY_HOST = 'https://api.cloudinary.com';

export function readSettings(env = process.env) {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    supabaseUrl: address(env, 'SUPABASE_URL'),
    supabaseAnonKey: text(env, 'SUPABASE_ANON_KEY'),
    cloudRequestTimeoutSeconds: cloudTimeout(env),
    // Server only: the staff service uses it; it is never sent to a browser.
    supabaseServiceRoleKey: text(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    cloudinaryCloudName: text(env, 'CLOUDINARY_CLOUD_NAME'),
    cloudinaryUploadPreset: text(env, 'CLOUDINARY_UPLOAD_PRESET'),
    cloudinaryHost: address(env, 'CLOUDINARY_HOST', DEFAULT_CLOUDINARY_HOST),
    staffApiUrl: address(env, 'STAFF_API_URL'),
    demoBearerPrefix: text(env, 'DEMO_BEARER_PREFIX', 'demo-'),
    placeholderImage: text(env, 'PLACEHOLDER_IMAGE', '/placeholder-product.svg'),
    // The demo staff list lives here while no backend is configured.
    staffDataDir: path.resolve(PROJECT_ROOT, text(env, 'STAFF_DATA_DIR', 'data')),
    // The only addresses the print relay connects to.
    printerAddresses: parsePrinterAddresses(text(env, 'PRINTER_ADDRESSES')),
    printerTimeoutMs: printerTimeout(text(env, 'PRINTER_TIMEOUT_SECONDS', '10')),
  };
}

/** Demo mode: no backend, or the unedited example address. */
export function isBackendConfigured(settings) {
  return settings.supabaseUrl !== '' && !settings.supabaseUrl.includes('your-project-id');
}
