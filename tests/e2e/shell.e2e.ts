/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { builtAppDir, launchBrowser, newPage, startApp, type RunningApp } from './harness';

/**
 * Runs the built app in a real browser and checks that it opens without a network, moves to a new
 * build by itself, keeps to its Content Security Policy and answers unknown addresses properly.
 * Each test starts its own server through app(), while the browser is shared. The offline tests
 * depend on an order: load the page, wait until the service worker controls it, and only then cut
 * the network.
 */
const TITLE = 'Lumo POS - Enterprise POS & Inventory System';

let browser: Browser;
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Servers are stopped here and not in the tests, so one whose test failed halfway is stopped
  // too. The optional call below covers a browser that never launched.
  await Promise.all(apps.map((app) => app.stop()));
  await browser?.close();
});

async function app(env?: Record<string, string>, distDir?: string): Promise<RunningApp> {
  const running = await startApp({ env, distDir });
  apps.push(running);
  return running;
}

/**
 * Any text inside #root counts as rendered, so this tells a drawn app from a blank page but not
 * one screen from another.
 */
async function expectAppRendered(page: Page) {
  // The null fills the argument slot. Without it the options would be handed to the page function
  // as data and the timeout would be lost.
  await page.waitForFunction(() => (document.querySelector('#root')?.textContent ?? '').trim() !== '', null, {
    timeout: 15_000,
  });
  expect(await page.title()).toBe(TITLE);
}

async function waitForServiceWorkerControl(page: Page) {
  // A registered worker is not enough: controller stays null until the worker has claimed this
  // page or the page was loaded under it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
}

async function goOffline(page: Page) {
  await page.context().setOffline(true);
  // Prove the network is really gone: an address the worker never cached must fail.
  const reached = await page.evaluate(() =>
    fetch(`/offline-probe-${Date.now()}.txt`).then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
}

describe('offline loading', () => {
  it('opens "/" and a deep link without a network after one visit', async () => {
    const { baseUrl } = await app();
    const page = await newPage(browser, baseUrl);
    await page.goto('/');
    await expectAppRendered(page);
    await waitForServiceWorkerControl(page);

    await goOffline(page);
    await page.reload();
    await expectAppRendered(page);

    // This address was not visited while online, so the worker has to answer the navigation with
    // the page it stored.
    await page.goto('/dashboard/pos');
    await expectAppRendered(page);
    await page.context().close();
  });

  it('keeps the installation settings of a configured till while offline', async () => {
    // An address nothing listens on: the till is configured but the cloud is out of reach.
    const { baseUrl } = await app({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'e2e-anon-key' });
    const page = await newPage(browser, baseUrl);
    await page.goto('/');
    await expectAppRendered(page);
    await waitForServiceWorkerControl(page);
    // The worker may control the page before config.js is stored, so control alone does not show
    // that the settings will survive offline. caches.match looks through all caches of the origin.
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/config.js')) !== undefined), { timeout: 15_000 })
      .toBe(true);

    await goOffline(page);
    await page.reload();
    await expectAppRendered(page);
    // The reload made a new window, so these values were set again while offline.
    const config = await page.evaluate(() => (window as unknown as { __LUMO_CONFIG__?: unknown }).__LUMO_CONFIG__);
    expect(config).toMatchObject({ supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'e2e-anon-key' });
    await page.context().close();
  });
});

/** Turns a copy of the build into the "next release": a changed page and a worker that precaches it. */
function publishNextBuild(distDir: string) {
  const indexFile = path.join(distDir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="lumo-build" content="next"></head>'));
  const workerFile = path.join(distDir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  // Only the revision of index.html changes: url:"index.html",revision:"3fa9" becomes
  // url:"index.html",revision:"next-release". The changed bytes also make the browser treat the
  // file as a new worker.
  const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-release"');
  // replace() returns the text unchanged when nothing matches, so a manifest written in another
  // form fails here and not later as a timeout.
  expect(next).not.toBe(worker);
  writeFileSync(workerFile, next);
}

describe('updates', () => {
  it('a new build takes over an open page and reloads it, with no stale page left in the cache', async () => {
    const distDir = mkdtempSync(path.join(tmpdir(), 'lumo-dist-'));
    try {
      // The release is edited in place, so it is done on a copy and the build the other tests
      // serve stays as it was.
      cpSync(builtAppDir, distDir, { recursive: true });
      const { baseUrl } = await app(undefined, distDir);
      const page = await newPage(browser, baseUrl);
      await page.goto('/dashboard/pos');
      await expectAppRendered(page);
      await waitForServiceWorkerControl(page);

      publishNextBuild(distDir);
      await page.evaluate(async () => {
        // Asks the browser to check the worker script now instead of at some later navigation.
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // The reload being waited for can destroy the page in the middle of a call, which makes
      // evaluate reject. That counts as "not yet", and the poll goes on.
      const hasNextBuild = () =>
        page.evaluate(() => document.querySelector('meta[name="lumo-build"]') !== null).catch(() => false);
      // No reload by the test: the page must reload itself onto the new build.
      await expect.poll(hasNextBuild, { timeout: 30_000 }).toBe(true);
      await expectAppRendered(page);

      await goOffline(page);
      await page.goto('/dashboard');
      // Offline, the marker can only come from the stored page, so the cache holds the new build's
      // page and not the old one.
      expect(await hasNextBuild()).toBe(true);
      await page.context().close();
    } finally {
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});

describe('served by npm start', () => {
  it('runs the app under its Content Security Policy without a violation', async () => {
    const { baseUrl } = await app();
    const page = await newPage(browser, baseUrl);
    // Installed before the page's own scripts, so violations during the first load are caught. The
    // window holds the same array the listener pushes into.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __cspViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const response = await page.goto('/dashboard/pos');
    expect(response?.status()).toBe(200);
    await expectAppRendered(page);
    // Waiting for the network to go quiet gives late requests the chance to be blocked and
    // recorded.
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
    expect(violations).toEqual([]);
    await page.context().close();
  });

  it('answers a missing file with 404 and an unknown screen with the app', async () => {
    const { baseUrl } = await app();
    const page = await newPage(browser, baseUrl);
    // page.request sends from outside the page, so the answer is the server's own and no service
    // worker takes part.
    expect((await page.request.get('/assets/not-there.js')).status()).toBe(404);
    const response = await page.goto('/dashboard/no-such-screen');
    // In this fresh context no worker is installed yet, so the 200 comes from the server.
    expect(response?.status()).toBe(200);
    await expectAppRendered(page);
    await page.context().close();
  });
});
