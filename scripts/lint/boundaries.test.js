/*
 * Runs the folder rule and the cycle search on made-up input, without ESLint and without reading a
 * source tree. The folder cases turn a short path into an absolute one under an invented src/ and
 * look only at whether a problem comes back. The cycle cases hand over ready-made graphs, so the
 * import pattern and path resolution stay outside these tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles } from '../check-import-cycles.js';
import { boundaryProblem } from './boundaries.js';

const src = path.join(path.sep, 'repo', 'src');
const file = (relative) => path.join(src, ...relative.split('/'));

describe('folder rules', () => {
  // The last column is true when the import must be refused. The routes.tsx row stands for a
  // module directly under src/, which has no folder entry and may import a feature.
  it.each([
    ['ui/Button.tsx', '../session/authStore', true],
    ['ui/Button.tsx', '../shell/Header', true],
    ['ui/Button.tsx', '../i18n', false],
    ['ui/Button.tsx', '../data/records', false],
    ['ui/Button.tsx', '../data/db', true],
    ['platform/kv.ts', '../config', false],
    ['platform/kv.ts', '../data/records', true],
    ['data/db.ts', '../platform/kv', false],
    ['data/db.ts', '../sync/client', true],
    ['data/db.ts', '@supabase/supabase-js', true],
    ['pos/Cart.tsx', '../inventory/Grid', true],
    ['pos/Cart.tsx', 'dexie', true],
    ['pos/Cart.tsx', '../data/checkout', false],
    ['sync/client.ts', '@supabase/supabase-js', false],
    ['routes.tsx', './pos/PosScreen', false],
    ['sync/auth.ts', '../session/sessionRecord', true],
    ['sync/SyncEngine.ts', '../i18n', true],
    ['session/authStore.ts', '../sync/cloudAdapter', false],
    ['session/authStore.ts', '../shell/Header', true],
    ['shell/AppShell.tsx', '../session/authStore', false],
    ['shell/AppShell.tsx', '../pos/PosScreen', true],
    ['pos/Cart.tsx', '../session/authStore', false],
    ['pos/Cart.tsx', '../sync/client', true],
    ['pos/Cart.tsx', '../shell/Header', true],
    ['staff/Staff.tsx', '../sync/accessToken', false],
    ['billing/Plan.ts', '../data/records', true],
  ])('%s importing %s is refused: %s', (from, source, refused) => {
    expect(boundaryProblem(file(from), source) !== null).toBe(refused);
  });
});

describe('import cycles', () => {
  it('finds a cycle through several modules and ignores a plain chain', () => {
    // Module d leads into the cycle without being part of it. By the time d is visited, a is
    // already done, so the ring is not reported again.
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(findCycles(graph)).toEqual([['a', 'b', 'c']]);
    expect(findCycles(new Map([['x', new Set(['y'])], ['y', new Set()]]))).toEqual([]);
  });
});
