// The folder graph of src/, checked on every import form: static, re-export and dynamic import().
import path from 'node:path';

const FEATURES = ['pos', 'inventory', 'reports', 'staff', 'settings', 'dashboard', 'debts'];

/** What every feature may use besides its own folder. */
const FEATURE_BASE = ['data', 'platform', 'ui', 'config', 'i18n', 'session/authStore'];

/**
 * What each folder may import, as paths under src/ (a prefix matches a folder or a module).
 * The layers run one way: platform, i18n < ui; platform, data < sync < session < shell; the engine's React hook
 * lives in shell, above both. Features sit beside shell and use only the session store.
 */
const ALLOWED = {
  platform: ['platform', 'config'],
  i18n: ['i18n', 'platform', 'config', 'data/records'],
  ui: ['ui', 'platform', 'config', 'data/records', 'i18n'],
  data: ['data', 'platform', 'config'],
  sync: ['sync', 'data', 'platform', 'config'],
  session: ['session', 'sync', 'data', 'platform', 'config', 'ui', 'i18n', 'shell/theme', 'shell/navigation'],
  shell: ['shell', 'session', 'sync', 'data', 'platform', 'config', 'ui', 'i18n'],
  pos: [...FEATURE_BASE, 'sync/backend', 'sync/accessToken'],
  inventory: [...FEATURE_BASE, 'sync/accessToken'],
  reports: [...FEATURE_BASE, 'sync/accessToken'],
  staff: [...FEATURE_BASE, 'sync/accessToken'],
  // The backup card stops the sync engine before a restore and names the backend in the file.
  settings: [...FEATURE_BASE, 'sync/accessToken', 'sync/backend', 'sync/engineRegistry'],
  dashboard: FEATURE_BASE,
  debts: FEATURE_BASE,
  // Test pages, outside the lint of the app.
  test: null,
};

/** Packages only one folder may load. */
const PACKAGE_OWNERS = [
  { match: /^dexie(-export-import)?(\/|$)/, owner: 'data', message: 'Only src/data talks to Dexie.' },
  { match: /^@supabase\//, owner: 'sync', message: 'Only src/sync creates the cloud client.' },
];

function under(target, prefix) {
  return target === prefix || target.startsWith(`${prefix}/`) || target.startsWith(`${prefix}.`);
}

/** @param {string} file @param {string} source */
export function boundaryProblem(file, source) {
  const srcRoot = file.slice(0, file.lastIndexOf(`${path.sep}src${path.sep}`) + 5);
  const parts = path.relative(srcRoot, file).split(path.sep);
  const area = parts[0];
  if (parts.length > 1 && !(area in ALLOWED)) return `src/${area}/ has no entry in the folder rules (scripts/lint/boundaries.js).`;
  if (!source.startsWith('.')) {
    const owned = PACKAGE_OWNERS.find((rule) => rule.match.test(source));
    return owned && owned.owner !== area ? owned.message : null;
  }
  const target = path.relative(srcRoot, path.resolve(path.dirname(file), source)).split(path.sep).join('/');
  if (target.startsWith('..')) return null;
  const targetArea = target.split('/')[0];
  if (targetArea === area) return null;
  if (FEATURES.includes(area) && FEATURES.includes(targetArea)) {
    return 'Features never import each other; move shared code to data/, ui/ or platform/.';
  }
  const allowed = parts.length > 1 ? ALLOWED[area] : null;
  if (allowed && !allowed.some((prefix) => under(target, prefix))) return `${area}/ may import only ${allowed.join(', ')}.`;
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps the folder graph of src/.' } },
  create(context) {
    const file = context.filename;
    if (!file.includes(`${path.sep}src${path.sep}`)) return {};
    function check(node, sourceNode) {
      if (!sourceNode) return;
      let source = null;
      if (sourceNode.type === 'Literal' && typeof sourceNode.value === 'string') source = sourceNode.value;
      else if (sourceNode.type === 'TemplateLiteral' && sourceNode.expressions.length === 0) source = sourceNode.quasis[0].value.cooked;
      if (source === null) {
        if (node.type === 'ImportExpression') context.report({ node, message: 'A dynamic import() needs a fixed path, so the folder rules can check it.' });
        return;
      }
      const problem = boundaryProblem(file, source);
      if (problem) context.report({ node, message: problem });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default { rules: { boundaries: rule } };
