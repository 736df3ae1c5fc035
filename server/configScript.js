// The browser's view of the installation settings, served as /config.js. Public values only.

const PUBLIC_KEYS = [
  'supabaseUrl',
  'supabaseAnonKey',
  'cloudRequestTimeoutSeconds',
  'cloudinaryCloudName',
  'cloudinaryUploadPreset',
  'cloudinaryHost',
  'staffApiUrl',
  'demoBearerPrefix',
  'placeholderImage',
];

const UNSAFE_IN_SCRIPT = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** JSON that stays inert inside a script: no `</script>`, no HTML comment, no JS line breaks. */
export function scriptSafeJson(value) {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => UNSAFE_IN_SCRIPT[ch]);
}

export function publicConfig(settings) {
  return Object.fromEntries(PUBLIC_KEYS.map((key) => [key, settings[key] ?? '']));
}

export function configScript(settings) {
  return `window.__LUMO_CONFIG__ = ${scriptSafeJson(publicConfig(settings))};\n`;
}
