// Shared set-up of the tests that run the engine against the local cloud sandbox: devices with
// their own signed-in client and their own local database, and checks of the cloud's rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createSyncStore, openSyncDatabase, type SyncStore } from '../data/syncWrites';
import type { LumoDatabase } from '../data/schema';
import type { Transaction, TransactionItem } from '../data/records';
import { configureCloud, createCloudClient } from './client';
import { SyncEngine } from './SyncEngine';

export const SANDBOX_PASSWORD = 'lumo-sandbox';
export const SHOP = 'shop_default';

export interface SandboxHandle {
  url: string;
  anonKey: string;
  sql(text: string, params?: unknown[]): Promise<unknown>;
}

export interface Sandbox extends SandboxHandle {
  serviceRoleKey: string;
  faults: {
    failNext(pathPrefix: string, options: { status: number; times?: number; body?: unknown }): void;
    delayNext(pathPrefix: string, ms: number, options?: { times?: number }): void;
    cutAfterCommit(pathPrefix: string, options?: { times?: number }): void;
    dropTable(name: string): Promise<void> | void;
    clear(): void;
  };
  stats(): unknown;
  resetStats(): void;
  stop(): Promise<void>;
  /** Over a real PostgreSQL server only: its database, reached as the superuser. */
  databaseUrl?: string;
}

export interface SandboxOptions {
  maxRows?: number;
  accessTokenTtl?: number;
  /** Run over a real PostgreSQL server of its own (a pool of connections) instead of the embedded one. */
  realPostgres?: boolean;
}

// The sandbox is plain JavaScript outside this project's type check; its shape is declared above.
const SANDBOX_MODULE = '../../sandbox/index.js';
const REAL_SANDBOX_MODULE = '../../sandbox/realPostgres.js';

type StartOptions = { port: number; maxRows?: number; accessTokenTtl?: number };

export async function startCloudSandbox({ realPostgres = false, ...options }: SandboxOptions = {}): Promise<Sandbox> {
  if (realPostgres) {
    const module = (await import(/* @vite-ignore */ REAL_SANDBOX_MODULE)) as { startRealSandbox(options: StartOptions): Promise<Sandbox> };
    return module.startRealSandbox({ port: 0, ...options });
  }
  const module = (await import(/* @vite-ignore */ SANDBOX_MODULE)) as { startSandbox(options: StartOptions): Promise<Sandbox> };
  return module.startSandbox({ port: 0, ...options });
}

export interface Device {
  cloud: SupabaseClient;
  database: LumoDatabase;
  store: SyncStore;
  engine: SyncEngine;
  close(): Promise<void>;
}

let databases = 0;

export async function signedInDevice(
  sandbox: SandboxHandle,
  email: string,
  options: { store?: (store: SyncStore) => SyncStore; batchSize?: number } = {},
): Promise<Device> {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  const database = openSyncDatabase(`lumo_pos_db_device_${process.pid}_${++databases}`);
  const base = createSyncStore(database);
  const store = options.store ? options.store(base) : base;
  const engine = new SyncEngine({ shopId: SHOP, cloud: () => cloud, store, batchSize: options.batchSize });
  return {
    cloud,
    database,
    store,
    engine,
    async close() {
      engine.stop();
      await cloud.auth.signOut();
      await database.delete();
    },
  };
}

export async function rows<T = Record<string, unknown>>(sandbox: SandboxHandle, text: string, params?: unknown[]): Promise<T[]> {
  const result = await sandbox.sql(text, params);
  return (Array.isArray(result) ? result : (result as { rows: T[] }).rows) as T[];
}

export function sale(id: string, totalAmount = 1000, shopId = SHOP): Transaction {
  return { id, totalAmount, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_1', timestamp: 1_750_000_000_000, syncStatus: 'pending', shopId };
}

export function line(transactionId: string, productId: string, quantity: number, unitPrice = 100): TransactionItem {
  return { transactionId, productId, quantity, unitPrice, shopId: SHOP };
}

function lineKeys(lines: readonly { transactionId: string; productId: string; quantity: number; unitPrice: number }[]): string[] {
  return lines.map((l) => `${l.transactionId}|${l.productId}|${l.quantity}|${l.unitPrice}`).sort();
}

/** The cloud's sales and lines of the shop, as local-shaped keys for comparison. */
export async function cloudSnapshot(sandbox: SandboxHandle) {
  const sales = await rows<{ id: string; total_amount: string | number }>(sandbox, `select id, total_amount from public.transactions where shop_id = $1 order by id`, [SHOP]);
  const items = await rows<{ transaction_id: string; product_id: string; quantity: string | number; unit_price: string | number }>(
    sandbox,
    `select transaction_id, product_id, quantity, unit_price from public.transaction_items where shop_id = $1`,
    [SHOP],
  );
  return {
    sales: sales.map((s) => `${s.id}|${Number(s.total_amount)}`),
    lines: lineKeys(items.map((i) => ({ transactionId: i.transaction_id, productId: i.product_id, quantity: Number(i.quantity), unitPrice: Number(i.unit_price) }))),
  };
}

export async function localSnapshot(database: LumoDatabase) {
  const sales = await database.transactions.orderBy('id').toArray();
  return { sales: sales.map((s) => `${s.id}|${s.totalAmount}`), lines: lineKeys(await database.transactionItems.toArray()) };
}

export async function cloudStock(sandbox: SandboxHandle, productId: string, shopId = SHOP): Promise<number> {
  const [row] = await rows<{ stock_qty: string | number }>(sandbox, `select stock_qty from public.products where shop_id = $1 and id = $2`, [shopId, productId]);
  return Number(row.stock_qty);
}

/** Empties the shop's cloud sales, expenses, movements and voids and sets its products to the given stock. */
export async function resetCloud(sandbox: SandboxHandle, stock: Record<string, number>): Promise<void> {
  // Refunds first: a refunded sale's lines cannot go while its refunds stand.
  await sandbox.sql(`delete from public.refunds where shop_id = $1`, [SHOP]);
  await sandbox.sql(`delete from public.transaction_items where shop_id = $1`, [SHOP]);
  await sandbox.sql(`delete from public.transactions where shop_id = $1`, [SHOP]);
  await sandbox.sql(`delete from public.products where shop_id = $1`, [SHOP]);
  await sandbox.sql(`delete from public.expenses where shop_id = $1`, [SHOP]).catch(() => undefined);
  await sandbox.sql(`delete from public.stock_movements where shop_id = $1`, [SHOP]);
  await sandbox.sql(`delete from public.voided_sales where shop_id = $1`, [SHOP]);
  for (const [id, qty] of Object.entries(stock)) {
    await sandbox.sql(
      `insert into public.products (id, sku, name, category, cost_price, sell_price, stock_qty, shop_id) values ($1, $1, $1, 'General', 50, 100, $2, $3)`,
      [id, qty, SHOP],
    );
  }
}

/** Stubs the browser globals the engine listens to; node has neither. */
export function browserGlobals(stub: (name: string, value: unknown) => void): void {
  stub('window', new EventTarget());
  stub('navigator', { onLine: true });
}

/**
 * One sandbox for the test file, the app's client pointed at it. Before each test the browser
 * globals are stubbed, faults cleared and the cloud reset to `stock`; after it the test's devices
 * are closed and the stubs and mocks undone.
 */
export function withCloudSandbox(stock: Record<string, number>, options: SandboxOptions = {}): { readonly sandbox: Sandbox; readonly devices: Device[] } {
  let sandbox: Sandbox | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    sandbox = await startCloudSandbox(options);
    configureCloud(sandbox);
  });
  afterAll(async () => {
    await sandbox?.stop();
  });
  beforeEach(async () => {
    browserGlobals(vi.stubGlobal);
    sandbox!.faults.clear();
    await resetCloud(sandbox!, stock);
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return {
    get sandbox() {
      if (!sandbox) throw new Error('the cloud sandbox is not started yet');
      return sandbox;
    },
    devices,
  };
}
