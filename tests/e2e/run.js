// npm run test:e2e: the browser tests alone, building dist/ first when it is missing or outdated.
// Extra arguments go to Vitest (a file name, -t "name").
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildReason, packageFile, runBuild } from '../../server/build.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const reason = buildReason(projectRoot);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(projectRoot);
}

const vitest = packageFile(projectRoot, 'vitest', 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
