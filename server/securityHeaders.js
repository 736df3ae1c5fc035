// Security headers sent with every answer.

/** The origins (http and websocket forms) of an http(s) address; nothing for anything else. */
function connectOrigins(address) {
  if (!address) return [];
  let url;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

export function contentSecurityPolicy(settings) {
  const connect = new Set(["'self'"]);
  for (const address of [settings.supabaseUrl, settings.cloudinaryHost, settings.staffApiUrl]) {
    for (const origin of connectOrigins(address)) connect.add(origin);
  }
  return [
    "script-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

export function securityHeaders(settings) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
