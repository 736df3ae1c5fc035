/*
 * Tests the web deployment's request handler from end to end, calling `app.request` so that no
 * socket is opened. One temporary build folder is written and precompressed before the first test
 * and shared by all of them, while each request normally gets a fresh app made from the settings
 * under test. Answers are judged by status, headers and body, and /config.js is also executed to
 * see what a page would receive. A test that alters the shared folder has to restore it, since
 * later tests read the same files.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.js';
import { readSettings } from './settings.js';
import { precompressDir } from './precompress.js';
import { pickEncoding } from './staticFiles.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * About 2000 similar strings, long and repetitive enough that the compressed copy is far smaller
 * than the file.
 */
const BIG_SCRIPT = `export const items = [${Array.from({ length: 2000 }, (_, i) => `"item ${i}"`).join(',')}];`;
let workDir;
let distDir;

beforeAll(() => {
  workDir = mkdtempSync(path.join(tmpdir(), 'lumo-server-'));
  distDir = path.join(workDir, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Lumo POS"}');
  // Just the first four bytes of a PNG; the tests look at how the file is served, not at the
  // picture.
  writeFileSync(path.join(distDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(distDir, 'assets', 'index-AbC123.js'), 'console.log(1);');
  writeFileSync(path.join(distDir, 'assets', 'big-XyZ789.js'), BIG_SCRIPT);
  writeFileSync(path.join(distDir, 'big.html'), `<!doctype html><p>${'Lumo '.repeat(400)}</p>`);
  // 4096 equal bytes would shrink to almost nothing, so when this file arrives uncompressed, the
  // reason is its type and not a lack of gain.
  writeFileSync(path.join(distDir, 'photo.png'), Buffer.alloc(4096, 7));
  // Has to follow the writes above, because it works on the files already present in the folder.
  precompressDir(distDir);
  // A file beside dist/ that no address may reach.
  writeFileSync(path.join(workDir, 'secret.txt'), 'outside');
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * Reads `distDir` when called, so it works only inside tests, after beforeAll has set it. With no
 * argument the environment is empty, which gives the demo-mode defaults.
 */
function appFor(env = {}) {
  return createApp(readSettings(env), { distDir });
}

/** Runs the served /config.js the way a browser would and returns what it set. */
async function evaluatedConfig(env) {
  const response = await appFor(env).request('/config.js');
  // This bare object is the only global handed to the script, so whatever the script sets on
  // `window` can be read back from it.
  const window = {};
  vm.runInNewContext(await response.text(), { window });
  return window.__LUMO_CONFIG__;
}

/**
 * The image host, bearer prefix and placeholder differ from the defaults expected further down, so
 * finding them in the answer shows that they came from the environment.
 */
const CONFIGURED = {
  SUPABASE_URL: 'https://abcd.supabase.co',
  SUPABASE_ANON_KEY: 'anon-public-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-role-secret-0123456789',
  CLOUDINARY_CLOUD_NAME: 'lumo-shop',
  CLOUDINARY_UPLOAD_PRESET: 'unsigned-preset',
  CLOUDINARY_HOST: 'https://images.example.com',
  STAFF_API_URL: 'https://staff.example.com',
  DEMO_BEARER_PREFIX: 'trial-',
  PLACEHOLDER_IMAGE: '/images/none.svg',
  CLOUD_REQUEST_TIMEOUT_SECONDS: '20',
};

describe('/config.js', () => {
  it('hands the browser every public setting of the environment', async () => {
    // toEqual compares the whole object: an extra key, such as one carrying the service role key,
    // would fail here. The time limit stays a string, as in the environment.
    expect(await evaluatedConfig(CONFIGURED)).toEqual({
      supabaseUrl: 'https://abcd.supabase.co',
      supabaseAnonKey: 'anon-public-key',
      cloudRequestTimeoutSeconds: '20',
      cloudinaryCloudName: 'lumo-shop',
      cloudinaryUploadPreset: 'unsigned-preset',
      cloudinaryHost: 'https://images.example.com',
      staffApiUrl: 'https://staff.example.com',
      demoBearerPrefix: 'trial-',
      placeholderImage: '/images/none.svg',
    });
  });

  it('falls back to demo-mode defaults with an empty environment', async () => {
    // toMatchObject checks the listed keys alone, so other settings may be present with defaults
    // of their own.
    expect(await evaluatedConfig({})).toMatchObject({
      supabaseUrl: '',
      supabaseAnonKey: '',
      cloudinaryHost: 'https://api.cloudinary.com',
      demoBearerPrefix: 'demo-',
      placeholderImage: '/placeholder-product.svg',
    });
  });

  it('cannot be used to break out of the script element', async () => {
    // Combines a closing script tag, a comment opener, the U+2028 line separator and an ampersand.
    // The second variable adds a quote and a backslash, which would end or distort a string
    // literal if written out raw.
    const hostile = '</script><script>alert(1)</script><!--\u2028&';
    const env = { SUPABASE_ANON_KEY: hostile, CLOUDINARY_CLOUD_NAME: 'a"b\\c' };
    const body = await (await appFor(env).request('/config.js')).text();
    // One half of the rule: these characters may not appear raw in the body. The other half is
    // below, where running the script must give back the exact input, so stripping characters
    // would fail as well.
    expect(body).not.toMatch(/[<>\u2028]/);
    expect(body.startsWith('window.__LUMO_CONFIG__ = {')).toBe(true);
    expect(body.trimEnd().endsWith('};')).toBe(true);
    const config = await evaluatedConfig(env);
    expect(config.supabaseAnonKey).toBe(hostile);
    expect(config.cloudinaryCloudName).toBe('a"b\\c');
  });

  it('is JavaScript that every cache must revalidate', async () => {
    const response = await appFor().request('/config.js');
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the service role key', () => {
  it.each(['/config.js', '/', '/index.html', '/dashboard/pos', '/sw.js', '/api/admin/users', '/missing.js'])(
    'never appears in the answer to %s',
    async (address) => {
      const response = await appFor(CONFIGURED).request(address);
      // Header pairs are flattened into the same text as the body, so a key leaking through either
      // one is found.
      const everything = `${[...response.headers].flat().join('\n')}\n${await response.text()}`;
      expect(everything).not.toContain(CONFIGURED.SUPABASE_SERVICE_ROLE_KEY);
    },
  );
});

describe('security headers', () => {
  // The rows reach different handlers in app.js: page, settings script, static file, missing file,
  // staff service and the final 405. The headers are set after the handler has run, so refusals
  // must carry them too.
  it.each([
    ['GET', '/', 200],
    ['GET', '/config.js', 200],
    ['GET', '/assets/index-AbC123.js', 200],
    ['GET', '/nothing-here.css', 404],
    ['GET', '/api/admin/users', 401],
    ['POST', '/dashboard', 405],
  ])('come with %s %s (%i)', async (method, address, status) => {
    const response = await appFor(CONFIGURED).request(address, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self';");
  });

  // Splits a policy into a map from directive to sources: "img-src 'self' data:" becomes the key
  // img-src with ["'self'", 'data:']. The quotes stay part of the source, which is why the
  // expected values carry both kinds.
  function directives(policy) {
    return Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
  }

  it('allow scripts from the app alone and connections to the configured services', async () => {
    const env = { ...CONFIGURED, SUPABASE_URL: 'http://127.0.0.1:54321' };
    const policy = directives((await appFor(env).request('/')).headers.get('content-security-policy'));
    // An exact list, so one added script source fails the test. connect-src below uses
    // arrayContaining and accepts further services.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321', 'https://images.example.com']),
    );
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
  });

  it('let the page show pictures from a plain-http image host (the local stand-in) and no other http origin', async () => {
    const env = { ...CONFIGURED, CLOUDINARY_HOST: 'http://127.0.0.1:54329' };
    const policy = directives((await appFor(env).request('/')).headers.get('content-security-policy'));
    // The configured origin comes last, after the usual sources. The exact match also rules out a
    // general `http:` entry.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:54329']);
  });

  it('use the secure websocket form for an https backend', async () => {
    const policy = directives((await appFor(CONFIGURED).request('/')).headers.get('content-security-policy'));
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['https://abcd.supabase.co', 'wss://abcd.supabase.co']));
  });

  // The last value begins like a normal address, but its semicolon would start a second directive
  // if it were copied into the policy. readSettings throws with the variable's name, so no app is
  // created with it.
  it.each(['javascript:alert(1)', 'not an address', "https://x.co; script-src 'unsafe-inline'"])(
    'refuse to start with a backend address like %j',
    (value) => {
      expect(() => readSettings({ SUPABASE_URL: value })).toThrow(/SUPABASE_URL/);
    },
  );

  // Covers zero, a negative number, text and a value above the accepted range; the 20 in
  // CONFIGURED passes.
  it.each(['0', '-5', 'abc', '301'])('refuse to start with a cloud time limit of %j seconds', (value) => {
    expect(() => readSettings({ CLOUD_REQUEST_TIMEOUT_SECONDS: value })).toThrow(/CLOUD_REQUEST_TIMEOUT_SECONDS/);
  });
});

describe('caching', () => {
  // Only the file under assets/ with a hash in its name may be kept for a year (31536000 seconds
  // is 365 days). The others keep their address when their content changes, so a cache has to ask
  // again each time.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/logo.png', 'no-cache'],
    ['/dashboard/pos', 'no-cache'],
  ])('%s is served with Cache-Control "%s"', async (address, expected) => {
    const response = await appFor().request(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it('answers an unchanged file with 304 Not Modified', async () => {
    const app = appFor();
    const first = await app.request('/sw.js');
    const again = await app.request('/sw.js', { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });
});

describe('addresses', () => {
  // Even '/no/such/screen' gets status 200, because a path without an extension goes to the page
  // and the router in the browser decides what to show.
  it.each(['/', '/login', '/dashboard', '/dashboard/pos', '/dashboard/reports/ledger', '/no/such/screen'])(
    'the app address %s gets the single page',
    async (address) => {
      const response = await appFor().request(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toBe(INDEX_HTML);
    },
  );

  // The extension decides: '/dashboard/pos.png' lies under an app address and is still treated as
  // a file. Sending the page instead would give a script or image request HTML with status 200.
  it.each(['/assets/index-Missing.js', '/favicon.ico', '/dashboard/pos.png'])(
    'a missing file %s is a real 404, not the page',
    async (address) => {
      const response = await appFor().request(address);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('id="root"');
    },
  );

  // URL parsing already removes the dot segments of the first two addresses. In the third, the
  // encoded slashes keep the segment whole, so it reaches the handler; decoded, it climbs from
  // dist/assets to secret.txt. The check is on the text and not the status, since an answer with
  // the page is acceptable.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt', '/%00index.html'])(
    '%s cannot reach files outside the build',
    async (address) => {
      const response = await appFor().request(address);
      expect(await response.text()).not.toContain('outside');
    },
  );

  it('serves the built files with their types', async () => {
    const response = await appFor().request('/assets/index-AbC123.js');
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await response.text()).toBe('console.log(1);');
  });

  it('answers HEAD like GET without a body', async () => {
    // Hono answers HEAD through the matching GET route and drops the body, so no separate route is
    // needed.
    const response = await appFor().request('/dashboard/pos', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  it('says plainly when the app has not been built', async () => {
    // Bypasses appFor to point at a folder that is never created. The page cannot be loaded from
    // there, and the handler answers 503 with a hint to build.
    const app = createApp(readSettings({}), { distDir: path.join(workDir, 'no-dist') });
    const response = await app.request('/dashboard');
    expect(response.status).toBe(503);
    expect(await response.text()).toMatch(/not built/);
  });
});

describe('/api', () => {
  it.each([
    ['GET', '/api/admin/users'],
    ['POST', '/api/admin/users'],
    ['PUT', '/api/admin/users'],
    ['DELETE', '/api/admin/users?id=7b3e'],
  ])('%s %s asks for a bearer token before anything else', async (method, address) => {
    // The environment is empty, so no backend is configured, yet the answer is 401 for each
    // method: the token check comes before any complaint about settings or method.
    const response = await appFor().request(address, { method });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'A bearer token is required.' });
  });

  it('an unknown API address is a JSON 404, never the page', async () => {
    const response = await appFor().request('/api/nothing');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('compression', () => {
  // Leaving out the second argument sends no Accept-Encoding header at all, which is a different
  // case from an empty one.
  const get = (address, acceptEncoding) =>
    appFor().request(address, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } });

  // A weight of 0 forbids an encoding, so the third row falls to gzip although br is named first.
  // A bare '*' accepts anything and gets br.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.8', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('sends the build\'s precompressed copy for Accept-Encoding %j', async (accept, encoding, decode) => {
    const response = await get('/assets/big-XyZ789.js', accept);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    const body = Buffer.from(await response.arrayBuffer());
    // The size shows that compressed bytes were really sent, not just labelled so; decoding them
    // then has to return the original script.
    expect(body.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(decode(body).toString()).toBe(BIG_SCRIPT);
  });

  // Vary is needed on the plain answer too: without it, a shared cache could hand one client's
  // encoding to another that asked for something else.
  it.each([undefined, 'identity', 'gzip;q=0, br;q=0'])('sends the plain file, still marked Vary, for %j', async (accept) => {
    const response = await get('/assets/big-XyZ789.js', accept);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(await response.text()).toBe(BIG_SCRIPT);
  });

  it('keeps one ETag per encoding, so a 304 never confirms the wrong one', async () => {
    const br = await get('/assets/big-XyZ789.js', 'br');
    const plain = await get('/assets/big-XyZ789.js');
    expect(br.headers.get('etag')).not.toBe(plain.headers.get('etag'));
    // Sends the ETag of the br copy while accepting only gzip. A 304 here would tell the client to
    // reuse a body in the wrong encoding, so the full answer is required.
    const again = await appFor().request('/assets/big-XyZ789.js', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.get('etag') ?? '' } });
    expect(again.status).toBe(200);
  });

  it('leaves images, and files too small to gain, uncompressed', async () => {
    const image = await get('/photo.png', 'br');
    expect(image.headers.get('content-encoding')).toBeNull();
    // There is no compressed variant to choose for an image, so the answer does not depend on
    // Accept-Encoding.
    expect(image.headers.get('vary')).toBeNull();
    const small = await get('/assets/index-AbC123.js', 'br');
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.text()).toBe('console.log(1);');
  });

  it('never sends a copy older than its file (a file replaced after the build)', async () => {
    const file = path.join(distDir, 'assets', 'big-XyZ789.js');
    // Moving the file's time a minute ahead makes it newer than its compressed copies without
    // touching the content.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    try {
      const response = await get('/assets/big-XyZ789.js', 'br');
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(await response.text()).toBe(BIG_SCRIPT);
    } finally {
      // The time is put back before precompressing again, so the new copies are not older than
      // their file. Doing this in `finally` keeps a failure here from spoiling the tests that
      // follow.
      const now = new Date();
      utimesSync(file, now, now);
      precompressDir(distDir);
    }
  });

  it('compresses a served page as well', async () => {
    const response = await get('/big.html', 'br');
    expect(response.headers.get('content-encoding')).toBe('br');
  });

  // Names are matched without regard to case, and the highest weight wins: in 'gzip; q=0.5,
  // *;q=0.9' the star gives br 0.9 against 0.5 for gzip. An unreadable weight does not rule out an
  // encoding. Null means the plain file, as for deflate, which is not offered.
  it.each([
    ['', null],
    ['deflate', null],
    ['BR', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip; q=0.5, *;q=0.9', 'br'],
    ['br;q=abc', 'br'],
  ])('chooses from %j: %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
