/*
 * Exercises the server's start-up steps: reading a .env file, turning environment variables into
 * settings, and deciding whether the front end must be built again. The file tests work in
 * throwaway directories under the system temp folder and delete them afterwards. The build tests
 * share one fake project tree, recreated before each test, and steer the outcome purely through
 * file modification times: sources sit at 1000, a finished build at 2000, and a later edit at
 * 3000.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildReason } from './build.js';
import { loadEnvFile, parseEnvFile, readSettings } from './settings.js';

describe('.env file', () => {
  it('reads plain, quoted and commented lines', () => {
    // One line per parsing rule. Spaces after a closing quote are dropped, a # inside quotes stays
    // but an unquoted " # the account" is cut, an empty value is kept as '', a line without = is
    // skipped, and the trailing \r of a Windows line ending is removed.
    const text = [
      '# Lumo POS settings',
      'PORT=8080',
      'export HOST=0.0.0.0',
      'SUPABASE_URL="https://abcd.supabase.co"  ',
      "SUPABASE_ANON_KEY='key with # hash'",
      'CLOUDINARY_CLOUD_NAME=shop # the account',
      'EMPTY=',
      'not a setting line',
      'WINDOWS=yes\r',
    ].join('\n');
    expect(parseEnvFile(text)).toEqual({
      PORT: '8080',
      HOST: '0.0.0.0',
      SUPABASE_URL: 'https://abcd.supabase.co',
      SUPABASE_ANON_KEY: 'key with # hash',
      CLOUDINARY_CLOUD_NAME: 'shop',
      EMPTY: '',
      WINDOWS: 'yes',
    });
  });

  it('never overrides a variable the environment already has', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumo-env-'));
    try {
      const file = path.join(dir, '.env');
      writeFileSync(file, 'PORT=9000\nHOST=0.0.0.0\n');
      // The function writes into the object it is given, so PORT keeps 4000 while the missing HOST
      // is filled in from the file.
      const env = { PORT: '4000' };
      expect(loadEnvFile(file, env)).toBe(true);
      expect(env).toEqual({ PORT: '4000', HOST: '0.0.0.0' });
      // An absent file is reported as false instead of throwing, so the .env file stays optional.
      expect(loadEnvFile(path.join(dir, 'absent.env'), env)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('listen on 127.0.0.1:4173 unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', port: 4173 });
    // Port 0 is accepted as a real value, so it must not be treated as unset and replaced by 4173.
    expect(readSettings({ HOST: '0.0.0.0', PORT: '0' })).toMatchObject({ host: '0.0.0.0', port: 0 });
  });

  // Covers text, a negative number, one above the highest port 65535, and a fraction.
  it.each(['http', '-1', '70000', '80.5'])('reject the port %j with a clear message', (value) => {
    expect(() => readSettings({ PORT: value })).toThrow(/PORT must be a whole number/);
  });

  it('keep the example backend address so the app can recognise demo mode', () => {
    expect(readSettings({ SUPABASE_URL: 'https://your-project-id.supabase.co' }).supabaseUrl).toBe(
      'https://your-project-id.supabase.co',
    );
  });
});

describe('build check', () => {
  let root;
  // Sets access and modification time in whole seconds, which spares the tests from waiting for
  // the clock to move.
  const at = (name, seconds) => utimesSync(path.join(root, name), seconds, seconds);

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'lumo-build-'));
    mkdirSync(path.join(root, 'src', 'pos'), { recursive: true });
    mkdirSync(path.join(root, 'public'));
    for (const name of ['index.html', 'vite.config.ts', 'package-lock.json', 'src/pos/Counter.tsx', 'src/pos/cart.test.ts', 'public/logo.png']) {
      writeFileSync(path.join(root, name), '');
      at(name, 1000);
    }
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes only dist/index.html, whose time stands for the age of the whole build.
  function built(seconds) {
    mkdirSync(path.join(root, 'dist'), { recursive: true });
    writeFileSync(path.join(root, 'dist', 'index.html'), '');
    at('dist/index.html', seconds);
  }

  it('builds when dist/ is missing', () => {
    expect(buildReason(root)).toBe('missing');
  });

  it('keeps a build newer than every source', () => {
    built(2000);
    expect(buildReason(root)).toBeNull();
  });

  it.each(['src/pos/Counter.tsx', 'public/logo.png', 'index.html', 'vite.config.ts', 'package-lock.json'])(
    'rebuilds when %s changed after the build',
    (name) => {
      built(2000);
      at(name, 3000);
      expect(buildReason(root)).toBe('outdated');
    },
  );

  it('does not rebuild for a changed test file', () => {
    built(2000);
    // The test file is now newer than the build (3000 against 2000), yet it must not count as a
    // source.
    at('src/pos/cart.test.ts', 3000);
    expect(buildReason(root)).toBeNull();
  });
});
