// The plain way to do the import's work: Papa Parse on the whole text, then one Dexie
// transaction that bulk-writes the products and the same outbox entries the app writes (one per
// 500 products, naming them).
import Dexie from 'dexie';
import Papa from 'papaparse';

// The app's import batch (IMPORT_CHUNK_SIZE).
const BATCH = 500;
let round = 0;

async function rawImport(file) {
  const started = performance.now();
  const text = await file.text();
  const { data } = Papa.parse(text, { skipEmptyLines: 'greedy' });
  const now = Date.now();
  const products = [];
  for (let i = 1; i < data.length; i++) {
    const r = data[i];
    products.push({
      id: `prod_raw_${i}`,
      sku: r[1].trim(),
      name: r[0],
      category: r[2] || 'General',
      stockQty: Number(r[3]),
      costPrice: Number(r[4]),
      sellingPrice: Number(r[5]),
      shopId: 'shop_bench',
      createdAt: now,
    });
  }
  const db = new Dexie(`lumo_bench_raw_${++round}`);
  db.version(1).stores({ products: 'id, sku, name, category, shopId', outbox: '++seq, kind, key, status' });
  await db.transaction('rw', db.products, db.outbox, async () => {
    await db.products.bulkPut(products);
    const entries = [];
    for (let start = 0; start < products.length; start += BATCH) {
      const part = products.slice(start, start + BATCH);
      entries.push({ kind: 'product-import', key: part[0].id, shopId: part[0].shopId, payload: { productIds: part.map((p) => p.id) }, createdAt: now, status: 'queued', attempts: 0 });
    }
    await db.outbox.bulkAdd(entries);
  });
  const stored = await db.products.count();
  const ms = performance.now() - started;
  db.close();
  await Dexie.delete(db.name);
  return { ms, stored };
}

const input = document.getElementById('file');
input.addEventListener('change', () => {
  const file = input.files[0];
  window.__raw = rawImport(file);
  input.value = '';
});
document.body.dataset.ready = 'true';
