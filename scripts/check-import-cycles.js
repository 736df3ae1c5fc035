// Fails when the modules of src/ import each other in a cycle (type-only imports aside).
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Group 2 catches `import type` or `export type`, group 3 the path of a static import or
 * re-export, and group 4 the path of a dynamic import(). The clause before `from` may hold no
 * quote or semicolon, so a match cannot run on into a later statement. An inline `import { type A
 * } from './a'` leaves group 2 empty and counts as a runtime import.
 */
const IMPORT = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const EXTENSIONS = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.(test|e2e)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * An exact file wins, then EXTENSIONS in order: './pos' gives pos.ts before pos/index.ts. The
 * isFile() test keeps a folder from being returned as a module. Null means nothing matched, and
 * the import is left out of the graph.
 */
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return null;
}

/** Runtime imports of each module under `root`. */
export function importGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const typeOnly = Boolean(match[2]);
      const spec = match[3] ?? match[4];
      if (typeOnly || !spec.startsWith('.')) continue;
      const target = resolve(file, spec);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Each cycle once, as the list of its modules. */
export function findCycles(graph) {
  const cycles = [];
  // A module missing here is unvisited, 'open' is on the current path, and 'done' has had all its
  // imports followed.
  const state = new Map();
  const stack = [];
  function visit(node) {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open target closes a cycle, which starts where that target sits on the stack: with [d,
      // a, b] and b importing a, the slice is [a, b].
      if (state.get(next) === 'open') cycles.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const cycles = findCycles(importGraph(root));
  for (const cycle of cycles) {
    console.error(`Import cycle: ${[...cycle, cycle[0]].map((file) => path.relative(root, file)).join(' -> ')}`);
  }
  if (cycles.length) process.exit(1);
  console.log('No import cycles in src/.');
}
