// A throw-away PostgreSQL server for tests: a fresh cluster in a temporary folder on a free port,
// trusted local logins, no fsync. PostgreSQL will not run as root, so as root the cluster belongs
// to the `postgres` user and every server program runs as that user.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSandbox } from './index.js';

const SERVER_USER = 'postgres';
const INSTALL_HINT = 'install it with `apt-get install -y postgresql` (Debian) or put its bin folder on PATH';

/** @param {string} dir */
const hasServer = (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));

/**
 * The folder holding initdb and pg_ctl: pg_config's, else the newest Debian one, else one on PATH.
 * @param {{ pgConfig?: string, versionsDir?: string, searchPath?: string }} [where]
 */
export function findPostgresBin({ pgConfig = 'pg_config', versionsDir = '/usr/lib/postgresql', searchPath = process.env.PATH ?? '' } = {}) {
  try {
    const dir = execFileSync(pgConfig, ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (dir && hasServer(dir)) return dir;
  } catch {
    // no pg_config: look further
  }
  if (existsSync(versionsDir)) {
    const versions = readdirSync(versionsDir)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    for (const version of versions) {
      const dir = path.join(versionsDir, version, 'bin');
      if (hasServer(dir)) return dir;
    }
  }
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir && hasServer(dir)) return dir;
  }
  throw new Error(`No PostgreSQL server programs (initdb, pg_ctl) were found: ${INSTALL_HINT}.`);
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {string} user @returns {{ uid: number, gid: number }} */
function accountOf(user) {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${user}:`));
  if (!line) {
    throw new Error(`PostgreSQL refuses to run as root and there is no '${user}' user to run it as: ${INSTALL_HINT}.`);
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Runs a server program, as the server user when we are root.
 * @param {string} program @param {string[]} args @param {boolean} asServerUser
 * @returns {Promise<void>}
 */
function runProgram(program, args, asServerUser) {
  const [command, argv] = asServerUser ? ['runuser', ['-u', SERVER_USER, '--', program, ...args]] : [program, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} failed (exit code ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * Starts a fresh PostgreSQL server. `stop()` shuts it down and removes its folder.
 * @param {{ maxConnections?: number, sharedBuffers?: string }} [options]
 * @returns {Promise<{ port: number, host: string, user: string, connectionString: (database?: string) => string, stop: () => Promise<void> }>}
 */
export async function startRealPostgres({ maxConnections = 200, sharedBuffers = '32MB' } = {}) {
  const bin = findPostgresBin();
  const asServerUser = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'lumo-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  let started = false;
  try {
    if (asServerUser) {
      const { uid, gid } = accountOf(SERVER_USER);
      chownSync(dir, uid, gid);
    }
    await runProgram(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'], asServerUser);

    // Another process may take the port between the probe and the start: try a few.
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        // A background analyze takes a transaction id and would hold the change feed's safe point
        // back at random moments; the tests decide when transactions run.
        '-c autovacuum=off',
        `-c shared_buffers=${sharedBuffers}`,
        `-c max_connections=${maxConnections}`,
      ].join(' ');
      try {
        await runProgram(path.join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'], asServerUser);
        break;
      } catch (error) {
        if (attempt >= 3) {
          const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
          throw new Error(`${/** @type {Error} */ (error).message}\n${tail}`, { cause: error });
        }
      }
    }
    started = true;
    // A test process that dies without stopping its server would leave it running.
    const stopAtExit = () => {
      try {
        const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
        const pgCtl = path.join(bin, 'pg_ctl');
        if (asServerUser) execFileSync('runuser', ['-u', SERVER_USER, '--', pgCtl, ...args], { stdio: 'ignore' });
        else execFileSync(pgCtl, args, { stdio: 'ignore' });
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', stopAtExit);
    const host = '127.0.0.1';
    return {
      port,
      host,
      user: 'postgres',
      connectionString: (database = 'postgres') => `postgresql://postgres@${host}:${port}/${database}`,
      async stop() {
        process.off('exit', stopAtExit);
        try {
          await runProgram(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'], asServerUser);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } finally {
    if (!started) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A sandbox over a server of its own (safe points belong to the whole server, so sandboxes that
 * share one would hold each other's back). `databaseUrl` reaches its database as the superuser.
 * @param {Omit<NonNullable<Parameters<typeof startSandbox>[0]>, 'postgres'> & { poolSize?: number }} [options]
 */
export async function startRealSandbox({ poolSize = 20, ...options } = {}) {
  const server = await startRealPostgres();
  try {
    const databaseUrl = server.connectionString();
    const sandbox = await startSandbox({ ...options, postgres: { connectionString: databaseUrl, poolSize } });
    return {
      ...sandbox,
      databaseUrl,
      async stop() {
        try {
          await sandbox.stop();
        } finally {
          await server.stop();
        }
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
