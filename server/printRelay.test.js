/*
 * Checks printing at three levels against a sandbox backend and fake printers. The first group
 * sends HTTP requests to two apps built in beforeAll, one with the sandbox as its backend and one
 * in demo mode, and looks at both the reply and what the printers received. The second calls
 * sendRaw directly, with a printer of its own for each test, so a failing printer never disturbs
 * the shared ones. The last needs no printer and checks how the address list is parsed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAPER_OUT, startFakePrinter } from '../sandbox/fakePrinter.js';
import { DEFAULT_PASSWORD, startSandbox } from '../sandbox/index.js';
import { createApp } from './app.js';
import { sendRaw } from './printRelay.js';
import { parsePrinterAddresses } from './printerSettings.js';
import { readSettings } from './settings.js';

const CASHIER = { email: 'cashier@lumo.test' };
const BRANCH_CASHIER = { email: 'cashier@branch.lumo.test' };
const NO_ROLE = { email: 'norole@lumo.test' };
/**
 * Five bytes, so a delivery recorded together with the six-byte status query is 6 + 5 = 11 bytes
 * long.
 */
const JOB = Uint8Array.from([0x1b, 0x40, 0x1d, 0x56, 0x01]);

let sb;
let dir;
/** Listed for shop_default only. */
let shopPrinter;
/** Listed for every shop. */
let sharedPrinter;
/** Running, but in no list. */
let unlistedPrinter;
let cloudApp;
let demoApp;

/**
 * Throws when no token comes back, so a broken sign-in is not mistaken for a refusal by the relay.
 */
async function tokenOf(email) {
  const response = await fetch(`${sb.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: sb.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_PASSWORD }),
  });
  const body = await response.json();
  if (!body.access_token) throw new Error(`sign-in as ${email} failed`);
  return body.access_token;
}

/** @param {any} app @param {{ token?: string, printer: string, shop?: string, body?: Uint8Array }} request */
async function print(app, { token, printer, shop, body = JOB }) {
  // Without a shop the parameter is left out altogether, not sent empty.
  const query = new URLSearchParams({ printer, ...(shop ? { shop } : {}) });
  const response = await app.request(`/api/print?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: response.status, json: await response.json() };
}

beforeAll(async () => {
  // The printers must be running before the apps are built, because their addresses go into the
  // settings. The order of the calls has to match the names on the left.
  [sb, shopPrinter, sharedPrinter, unlistedPrinter] = await Promise.all([startSandbox(), startFakePrinter(), startFakePrinter(), startFakePrinter()]);
  // One temporary folder serves both apps as staff data folder and as distDir, which keeps the
  // project's own data folder untouched.
  dir = mkdtempSync(path.join(tmpdir(), 'lumo-print-'));
  // Only the first entry is bound to a shop. The one after the comma has no "=", so it is parsed
  // with shopId null and counts for every shop.
  const printers = `shop_default=${shopPrinter.address}, ${sharedPrinter.address}`;
  cloudApp = createApp(
    readSettings({ SUPABASE_URL: sb.url, SUPABASE_ANON_KEY: sb.anonKey, SUPABASE_SERVICE_ROLE_KEY: sb.serviceRoleKey, PRINTER_ADDRESSES: printers, STAFF_DATA_DIR: dir }),
    { distDir: dir },
  );
  // Without SUPABASE_URL this app runs in demo mode. Here the same printer belongs to
  // shop_branch_mock instead of shop_default.
  demoApp = createApp(readSettings({ PRINTER_ADDRESSES: `shop_branch_mock=${shopPrinter.address}`, STAFF_DATA_DIR: dir }), { distDir: dir });
});

afterAll(async () => {
  await Promise.all([sb?.stop(), shopPrinter?.stop(), sharedPrinter?.stop(), unlistedPrinter?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('print relay: who may print where', () => {
  it('passes the bytes of a signed-in cashier to the shop\'s listed printer, after the status query', async () => {
    const token = await tokenOf(CASHIER.email);
    // Asked for before the request goes out, so the job is awaited from its start.
    const received = shopPrinter.nextJob();
    const reply = await print(cloudApp, { token, printer: shopPrinter.address, shop: 'shop_default' });
    expect(reply).toEqual({ status: 200, json: { printed: JOB.length } });
    const job = await received;
    // The first six bytes are the status query; the job must follow them unchanged.
    expect([...job.bytes.subarray(6)]).toEqual([...JOB]);
  });

  it('lists to each shop only the printers it may use', async () => {
    const list = async (email) => {
      const response = await cloudApp.request('/api/print/printers', { headers: { Authorization: `Bearer ${await tokenOf(email)}` } });
      return (await response.json()).printers;
    };
    // The request names no shop, so the list has to follow from the account behind the token.
    expect(await list(CASHIER.email)).toEqual([shopPrinter.address, sharedPrinter.address]);
    expect(await list(BRANCH_CASHIER.email)).toEqual([sharedPrinter.address]);
  });

  it.each([
    { name: 'no session', caller: null, printer: 'shop', shop: 'shop_default', status: 401, code: 'no_session' },
    { name: 'a forged token', caller: 'forged', printer: 'shop', shop: 'shop_default', status: 401, code: 'no_session' },
    { name: 'a demo bearer while a backend is configured', caller: 'demo', printer: 'shop', shop: 'shop_default', status: 401, code: 'no_session' },
    { name: 'an account with no role in a shop', caller: NO_ROLE.email, printer: 'shop', shop: 'shop_default', status: 403, code: 'no_session' },
    { name: 'another shop\'s cashier naming this shop', caller: BRANCH_CASHIER.email, printer: 'shop', shop: 'shop_default', status: 403, code: 'other_shop' },
    { name: 'another shop\'s cashier asking for this shop\'s printer', caller: BRANCH_CASHIER.email, printer: 'shop', shop: 'shop_branch_mock', status: 403, code: 'not_listed' },
    { name: 'an address not listed', caller: CASHIER.email, printer: 'unlisted', shop: 'shop_default', status: 403, code: 'not_listed' },
    { name: 'a listed host on another port', caller: CASHIER.email, printer: 'other-port', shop: 'shop_default', status: 403, code: 'not_listed' },
  ])('refuses $name, and nothing reaches a printer', async ({ caller, printer, shop, status, code }) => {
    // A caller is null for no Authorization header, one of two keywords for a fixed token, or else
    // an e-mail address that really signs in.
    const token = caller === null ? undefined : caller === 'forged' ? 'eyJhbGciOiJIUzI1NiJ9.e30.x' : caller === 'demo' ? 'demo-admin' : await tokenOf(caller);
    // The other port is the shop printer's plus one, for example 40001 beside 40000, so a relay
    // that compared only the host would fail this case.
    const address = { shop: shopPrinter.address, unlisted: unlistedPrinter.address, 'other-port': `127.0.0.1:${Number(shopPrinter.address.split(':')[1]) + 1}` }[printer];
    // Earlier tests have left jobs on these printers, so the counts are compared with their own
    // starting values, not with zero.
    const before = [shopPrinter, unlistedPrinter].map((p) => p.jobs.length);
    const reply = await print(cloudApp, { token, printer: address, shop });
    expect({ status: reply.status, code: reply.json.code }).toEqual({ status, code });
    expect([shopPrinter, unlistedPrinter].map((p) => p.jobs.length)).toEqual(before);
  });

  it('in demo mode takes the demo sessions of the demo shops, still only to listed printers', async () => {
    expect((await print(demoApp, { token: 'demo-cashier', printer: shopPrinter.address, shop: 'shop_branch_mock' })).status).toBe(200);
    // A valid demo session gets past the session check here and is stopped by the list, as the
    // printer is bound to shop_branch_mock. The next call shows that the "demo-" prefix alone does
    // not make a session.
    expect((await print(demoApp, { token: 'demo-admin', printer: shopPrinter.address, shop: 'shop_admin_mock' })).json.code).toBe('not_listed');
    expect((await print(demoApp, { token: 'demo-intruder', printer: shopPrinter.address })).json.code).toBe('no_session');
    expect((await print(demoApp, { token: 'demo-cashier', printer: shopPrinter.address, body: new Uint8Array(0) })).status).toBe(400);
  });
});

describe('print relay: printers that fail', () => {
  // 32 MiB is far more than socket buffers usually hold, so a printer that stops reading really
  // blocks the sender. A job as small as JOB could vanish into the buffers and seem sent.
  const BIG = new Uint8Array(32 * 1024 * 1024);

  it.each([
    { name: 'is out of paper', printer: { status: PAPER_OUT }, bytes: JOB, code: 'paper_out' },
    { name: 'never takes the data', printer: { pause: true }, bytes: BIG, code: 'timeout' },
    { name: 'drops the line mid-receipt', printer: { dropAfter: 64 * 1024 }, bytes: BIG, code: 'disconnected' },
  ])('a printer that $name is reported as such within the time limit', async ({ printer, bytes, code }) => {
    const fake = await startFakePrinter(printer);
    try {
      await expect(sendRaw(fake.address, bytes, 1500)).rejects.toMatchObject({ code });
      // Six bytes are the status query alone: no part of the job went to a printer without paper.
      if (code === 'paper_out') expect(fake.jobs[0].bytes.length).toBe(6);
    } finally {
      await fake.stop();
    }
  });

  it('a printer that is off refuses the connection', async () => {
    const fake = await startFakePrinter();
    // Starting and stopping a printer yields an address where nothing listens any more.
    await fake.stop();
    await expect(sendRaw(fake.address, JOB, 1500)).rejects.toMatchObject({ code: 'refused' });
  });

  it('a printer that never answers the status query still prints', async () => {
    const fake = await startFakePrinter({ status: null });
    try {
      const received = fake.nextJob();
      await sendRaw(fake.address, JOB, 3000);
      // All 11 bytes arrive, so a missing status answer is not taken for a fault.
      expect((await received).bytes.length).toBe(6 + JOB.length);
    } finally {
      await fake.stop();
    }
  });
});

describe('PRINTER_ADDRESSES', () => {
  it('reads shop-bound and shared entries in one spelling', () => {
    // Covers the default port 9100, lower-casing of the host, a line break as separator, and the
    // split at the last "=", which leaves "shop=x" as the shop id.
    expect(parsePrinterAddresses('shop_default=192.168.1.50, Printer.Local:9101\nshop=x=10.0.0.2:9100')).toEqual([
      { shopId: 'shop_default', address: '192.168.1.50:9100' },
      { shopId: null, address: 'printer.local:9101' },
      { shopId: 'shop=x', address: '10.0.0.2:9100' },
    ]);
  });

  it.each(['http://10.0.0.2', '10.0.0.2:0', '10.0.0.2:70000', '=10.0.0.2', 'a b/c', '10.0.0.2;rm'])('refuses "%s" at start', (entry) => {
    expect(() => readSettings({ PRINTER_ADDRESSES: entry })).toThrow(/PRINTER_ADDRESSES/);
  });
});
