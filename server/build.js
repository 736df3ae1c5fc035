// Decides whether dist/ must be rebuilt, and rebuilds it with Vite.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts', 'package-lock.json'];

function isTestFile(name) {
  return /\.test\.tsx?$/.test(name);
}

/** Newest modification time (ms) of a file or folder tree; 0 when it does not exist. */
function newestMtime(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.isFile() && isTestFile(entry.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/** Why dist/ needs a build ("missing", "outdated"), or null when it is current. */
export function buildReason(projectRoot) {
  let builtAt;
  try {
    builtAt = statSync(path.join(projectRoot, 'dist', 'index.html')).mtimeMs;
  } catch {
    return 'missing';
  }
  const sourcesAt = Math.max(...SOURCES.map((name) => newestMtime(path.join(projectRoot, name))));
  return sourcesAt > builtAt ? 'outdated' : null;
}

/** Absolute path of a script inside an installed package (its command-line entry), to run with this Node. */
export function packageFile(projectRoot, pkg, relative) {
  const manifest = createRequire(path.join(projectRoot, 'package.json')).resolve(`${pkg}/package.json`);
  return path.join(path.dirname(manifest), relative);
}

/** Runs `vite build` in `projectRoot`, output shown; rejects when the build fails. */
export function runBuild(projectRoot) {
  const vite = packageFile(projectRoot, 'vite', 'bin/vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: projectRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(undefined);
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
