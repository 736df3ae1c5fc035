// Browser-test page: the data operations, the engine and the real cloud client in Chromium with
// its own IndexedDB, against the cloud sandbox named in the address (?url=…&key=…). The session
// is kept in localStorage, so a reload comes back signed in without the network.
import { saveProduct } from '../../data/catalog';
import { initDbForShop } from '../../data/db';
import { voidSale } from '../../data/ledger';
import { readProduct, readSaleWithLines } from '../../data/queries';
import { createSyncStore } from '../../data/syncWrites';
import { configureCloud } from '../../sync/client';
import { SyncEngine } from '../../sync/SyncEngine';

const params = new URLSearchParams(location.search);
const cloud = configureCloud({ url: params.get('url') ?? '', anonKey: params.get('key') ?? '' });
const SHOP = 'shop_default';
let engine: SyncEngine | null = null;
let userId = '';

async function startEngine(): Promise<void> {
  const session = (await cloud.auth.getSession()).data.session;
  if (!session) return;
  userId = session.user.id;
  const database = initDbForShop(SHOP);
  engine = new SyncEngine({ shopId: SHOP, userId: session.user.id, cloud: () => cloud, store: createSyncStore(database), locks: null });
  engine.start();
}

const api = {
  async signIn(email: string, password: string) {
    const { error } = await cloud.auth.signInWithPassword({ email, password });
    if (error) throw error;
    await startEngine();
  },
  state: () => engine?.getSnapshot() ?? null,
  pull: () => engine?.pullCloudData(),
  /** What pressing the sync badge does. */
  async sync() {
    await engine?.syncPendingTransactions();
    await engine?.pullCloudData();
  },
  async editProduct(id: string, name: string) {
    const product = await readProduct(id);
    if (!product) throw new Error(`no product ${id}`);
    await saveProduct({ ...product, name }, { originalId: id, userId });
  },
  voidSale: (id: string) => voidSale(id, userId),
  async read(productId: string, saleId: string) {
    return { product: (await readProduct(productId)) ?? null, sale: (await readSaleWithLines(saleId)) ?? null };
  },
};

Object.assign(window, { outboxTest: api });
await startEngine();
document.body.dataset.ready = 'true';
