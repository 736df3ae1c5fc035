/*
 * Checks the search order of `findPostgresBin` against throw-away folder trees, so no installed
 * PostgreSQL is needed; `tree` records each root in `made`, which is emptied after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findPostgresBin } from './realPostgres.js';

/** @type {string[]} */
const made = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder tree with empty server programs in the given bin folders. @param {string[]} binDirs */
function tree(binDirs) {
  const root = mkdtempSync(path.join(tmpdir(), 'lumo-pgbin-'));
  made.push(root);
  for (const dir of binDirs) {
    mkdirSync(path.join(root, dir), { recursive: true });
    // Empty files are enough, because the finder only checks that both names exist and never runs
    // them.
    for (const program of ['initdb', 'pg_ctl']) writeFileSync(path.join(root, dir, program), '');
  }
  return root;
}

describe('finding the PostgreSQL server programs', () => {
  it('takes the newest version folder when there is no pg_config, and a PATH folder when there is none', () => {
    // 9.6 guards the numeric sort: compared as text it would come before 15 and 13.
    const root = tree(['versions/9.6/bin', 'versions/15/bin', 'versions/13/bin', 'elsewhere']);
    expect(findPostgresBin({ pgConfig: 'no-such-pg-config', versionsDir: path.join(root, 'versions'), searchPath: '' })).toBe(path.join(root, 'versions/15/bin'));
    expect(findPostgresBin({ pgConfig: 'no-such-pg-config', versionsDir: path.join(root, 'none'), searchPath: path.join(root, 'elsewhere') })).toBe(path.join(root, 'elsewhere'));
  });

  it('names the package to install when no server programs are anywhere', () => {
    // The bare root exists but holds no version folders or programs, so every lookup falls through
    // to the final throw.
    const root = tree([]);
    expect(() => findPostgresBin({ pgConfig: 'no-such-pg-config', versionsDir: root, searchPath: root })).toThrow(/apt-get install -y postgresql/);
  });
});
