import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles } from '../check-import-cycles.js';
import { boundaryProblem } from './boundaries.js';

const src = path.join(path.sep, 'repo', 'src');
const file = (relative) => path.join(src, ...relative.split('/'));

describe('folder rules', () => {
  it.each([
    ['ui/Button.tsx', '../session/authStore', true],
    ['ui/Button.tsx', '../shell/Header', true],
    ['ui/Button.tsx', '../shell/i18n', false],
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
  ])('%s importing %s is refused: %s', (from, source, refused) => {
    expect(boundaryProblem(file(from), source) !== null).toBe(refused);
  });
});

describe('import cycles', () => {
  it('finds a cycle through several modules and ignores a plain chain', () => {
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
