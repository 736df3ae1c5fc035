// Security headers sent with every answer.

/** The origin of an http(s) address, or null for anything else (so no setting can add a directive). */
function httpOrigin(address) {
  if (!address) return null;
  let url;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export function contentSecurityPolicy(settings) {
  const connect = new Set(["'self'"]);
  const backend = httpOrigin(settings.supabaseUrl);
  if (backend) {
    // The cloud client's realtime channel speaks websocket to the same host.
    connect.add(backend.origin);
    connect.add(`${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`);
  }
  for (const address of [settings.cloudinaryHost, settings.staffApiUrl]) {
    const url = httpOrigin(address);
    if (url) connect.add(url.origin);
  }
  // Pictures come over https; a plain-http image host (the local stand-in) serves its own files too.
  const images = ["'self'", 'data:', 'blob:', 'https:'];
  const imageHost = httpOrigin(settings.cloudinaryHost);
  if (imageHost && imageHost.protocol === 'http:') images.push(imageHost.origin);
  return [
    "script-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    `img-src ${images.join(' ')}`,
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
