// Import benchmark page: 100,000 products through importProducts (one transaction, chunks with
// progress, SKU checks, an outbox entry per chunk, a starting-stock movement and its entry per
// stocked product) against a plain Dexie write of the same rows (chunked bulk writes in one
// transaction), in alternating order over fresh databases so both see the same browser and disk state.
import Dexie from 'dexie';
import { IMPORT_CHUNK_SIZE as CHUNK, importProducts } from '../../src/data/catalog';
import { closeDb, initDbForShop } from '../../src/data/db';
import { declareVersions, SCHEMA_VERSION } from '../../src/data/schema';

const SHOP = 'bench_import';

function products(count, round) {
  return Array.from({ length: count }, (_, i) => ({
    id: `prod_imp_${round}_${String(i).padStart(7, '0')}`,
    sku: `IMP-${round}-${i}`,
    name: `Imported product ${i}`,
    category: i % 3 === 0 ? 'Beverages' : 'Pantry',
    stockQty: i % 250,
    costPrice: 100 + (i % 900),
    sellingPrice: 150 + (i % 900),
    shopId: SHOP,
    createdAt: 1_750_000_000_000,
  }));
}

async function viaImport(rows, round) {
  const database = initDbForShop(`${SHOP}_app_${round}`);
  await database.open();
  const start = performance.now();
  await importProducts(rows, () => {}, { userId: 'usr_bench' });
  const ms = performance.now() - start;
  const stored = await database.products.count();
  const entries = await database.outbox.count();
  closeDb();
  await Dexie.delete(database.name);
  return { ms, stored, entries };
}

async function viaRaw(rows, round) {
  const raw = new Dexie(`lumo_bench_raw_import_${round}`);
  declareVersions(raw, SCHEMA_VERSION);
  await raw.open();
  const start = performance.now();
  const products = raw.table('products');
  const movements = raw.table('stockMovements');
  const outbox = raw.table('outbox');
  // The best plain way found: chunked bulk writes inside one transaction beat one huge write here.
  await raw.transaction('rw', [products, movements, outbox], async () => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      await products.bulkPut(part);
      const moves = part
        .filter((row) => row.stockQty > 0)
        .map((row) => ({ id: `m_${row.id}`, productId: row.id, delta: row.stockQty, reason: 'received', userId: 'usr_bench', at: row.createdAt, shopId: SHOP, syncStatus: 'pending' }));
      await movements.bulkAdd(moves);
      await outbox.bulkAdd(moves.map((move) => ({ kind: 'stock-adjustment', key: move.productId, shopId: SHOP, payload: move, createdAt: move.at, status: 'queued', attempts: 0 })));
    }
  });
  const ms = performance.now() - start;
  const stored = await raw.table('products').count();
  raw.close();
  await Dexie.delete(raw.name);
  return { ms, stored };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

window.runImportBench = async (count, rounds) => {
  const app = [];
  const raw = [];
  let stored = 0;
  let entries = 0;
  for (let round = 0; round < rounds; round++) {
    const rows = products(count, round);
    // Alternate which goes first, so neither always meets a warmer disk.
    const first = round % 2 === 0 ? 'app' : 'raw';
    for (const which of first === 'app' ? ['app', 'raw'] : ['raw', 'app']) {
      if (which === 'app') {
        const result = await viaImport(rows.map((row) => ({ ...row })), round);
        app.push(result.ms);
        stored = result.stored;
        entries = result.entries;
      } else {
        raw.push((await viaRaw(rows.map((row) => ({ ...row })), round)).ms);
      }
    }
  }
  return { importProducts: median(app), raw: median(raw), stored, entries };
};

document.body.dataset.ready = 'true';
