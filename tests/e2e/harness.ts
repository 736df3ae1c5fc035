// Browser-test harness: Debian's Chromium driven by playwright-core, against the real server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The production build the runner makes before the browser tests. */
export const builtAppDir = path.join(projectRoot, 'dist');

// Settings the server reads; cleared for each start so neither the caller's shell nor a local
// .env file can turn a demo-mode test into a cloud one.
const SERVER_SETTINGS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'CLOUD_REQUEST_TIMEOUT_SECONDS',
  'CLOUDINARY_CLOUD_NAME',
  'CLOUDINARY_UPLOAD_PRESET',
  'CLOUDINARY_HOST',
  'STAFF_API_URL',
  'DEMO_BEARER_PREFIX',
  'PLACEHOLDER_IMAGE',
  'PRINTER_ADDRESSES',
  'PRINTER_TIMEOUT_SECONDS',
];

function onPath(command: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const location = found.status === 0 ? found.stdout.trim() : '';
  return location === '' ? null : location;
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RunningApp {
  baseUrl: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

/** Starts `npm start`'s server on a free port over the existing dist/ build (or `distDir`). */
export function startApp(options: { env?: Record<string, string>; distDir?: string } = {}): Promise<RunningApp> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0' };
  for (const name of SERVER_SETTINGS) env[name] = '';
  Object.assign(env, options.env);

  const serverArgs = options.distDir ? [`--dist=${options.distDir}`] : ['--no-build'];
  const child = spawn(process.execPath, [path.join(projectRoot, 'server', 'start.js'), ...serverArgs], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };

  return new Promise<RunningApp>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    let started = false;
    // Keep reading after the start too, or a full pipe would stall the server.
    child.stdout.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const match = /Lumo POS is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        started = true;
        clearTimeout(timer);
        resolve({ baseUrl: match[1], stop });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped during start (exit code ${code}):\n${output}`));
    });
  });
}

/** A page in a fresh browser context (its own storage, service workers and offline switch). */
export async function newPage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  return page;
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length > 0) {
    const lines = serious.map(
      (v) => `${v.impact}: ${v.id} — ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`,
    );
    throw new Error(`Accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
  }
}

export interface E2ESandbox {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The variables that point `startApp` at this sandbox. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

interface SandboxModule {
  startSandbox(options: { port: number }): Promise<{
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    stop(): Promise<void> | void;
  }>;
}

/** Starts the local cloud stand-in on a free port. */
export async function startSandboxForE2E(): Promise<E2ESandbox> {
  const modulePath = path.join(projectRoot, 'sandbox', 'index.js');
  if (!existsSync(modulePath)) throw new Error('The cloud sandbox (sandbox/index.js) is not available');
  const { startSandbox } = (await import(pathToFileURL(modulePath).href)) as SandboxModule;
  const sandbox = await startSandbox({ port: 0 });
  return {
    url: sandbox.url,
    anonKey: sandbox.anonKey,
    serviceRoleKey: sandbox.serviceRoleKey,
    env: {
      SUPABASE_URL: sandbox.url,
      SUPABASE_ANON_KEY: sandbox.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: sandbox.serviceRoleKey,
    },
    stop: async () => {
      await sandbox.stop();
    },
  };
}

export interface DemoApp {
  readonly browser: Browser;
  readonly app: RunningApp;
}

/** Starts Chromium and an app server in demo mode (no backend) for the file's tests. */
export function useDemoApp(): DemoApp {
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
    await browser?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The demo app is not started yet');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get app() {
      return started(app);
    },
  };
}

/** Signs in on the demo login screen as the given role and waits for the dashboard. */
export async function signInToDemo(page: Page, role: 'Administrator' | 'Store Manager' | 'Cashier' = 'Administrator'): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email Address').fill('owner@shop.mm');
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: role }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard');
}

export interface CloudTill {
  readonly browser: Browser;
  readonly sandbox: E2ESandbox;
  readonly app: RunningApp;
}

/** Starts the sandbox, Chromium and an app server pointed at the sandbox for the file's tests. */
export function useCloudTill(): CloudTill {
  let browser: Browser | undefined;
  let sandbox: E2ESandbox | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    sandbox = await startSandboxForE2E();
    browser = await launchBrowser();
    app = await startApp({ env: sandbox.env });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await browser?.close();
    await sandbox?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The cloud till is not started yet');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get sandbox() {
      return started(sandbox);
    },
    get app() {
      return started(app);
    },
  };
}

/** Signs in on the login screen with a sandbox account (the role comes from the cloud). */
export async function signInToCloud(page: Page, email: string, { open = true } = {}): Promise<void> {
  if (open) await page.goto('/login');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(process.env.SANDBOX_PASSWORD || 'lumo-sandbox');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}
