// The first pull of a device that never held the shop's data: the products arrive page by page
// with a count to show, and the device notes the catalogue as downloaded only once products and
// settings are stored, so a download cut off by the network is finished by the next pull.
import { describe, expect, it, vi } from 'vitest';
import { catalogueDownloaded } from '../data/firstDownload';
import { signedInDevice, withCloudSandbox } from './cloudTestKit';

const kit = withCloudSandbox({});
const PRODUCTS = 2500;

async function seedProducts(): Promise<void> {
  await kit.sandbox.sql(
    `insert into public.products (id, sku, name, category, cost_price, sell_price, stock_qty, shop_id)
     select 'p' || lpad(n::text, 5, '0'), 'sku' || n, 'Product ' || n, 'General', 50, 100, 10, 'shop_default' from generate_series(1, $1) as n`,
    [PRODUCTS],
  );
}

describe('the first download of a device', () => {
  it('reports the products as they arrive, of the cloud\'s count, then notes the catalogue as downloaded', async () => {
    await seedProducts();
    const device = await signedInDevice(kit.sandbox, 'cashier@lumo.test');
    kit.devices.push(device);
    const seen: string[] = [];
    device.engine.subscribe(() => {
      const products = device.engine.getDownload().products;
      const shown = products && `${products.received}/${products.total}`;
      if (shown && seen.at(-1) !== shown) seen.push(shown);
    });
    expect(await catalogueDownloaded(device.database)).toBe(false);

    await device.engine.pullCloudData();
    // Rising counts of the cloud's total, ending with every product.
    const received = seen.map((text) => Number(text.split('/')[0]));
    expect(seen.every((text) => text.endsWith('/2500'))).toBe(true);
    expect(received.length).toBeGreaterThan(2);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe('2500/2500');
    await vi.waitFor(() => expect(device.engine.getDownload()).toMatchObject({ catalogueStored: true, pullFailed: false, products: null }));
    expect(await catalogueDownloaded(device.database)).toBe(true);
    expect(await device.database.products.count()).toBe(PRODUCTS);
  });

  it('cut off by the network: nothing is noted as downloaded, and the next pull finishes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await seedProducts();
    const device = await signedInDevice(kit.sandbox, 'cashier@lumo.test');
    kit.devices.push(device);
    kit.sandbox.faults.failNext('/rest/v1/products', { status: 503, times: 1 });

    await device.engine.pullCloudData();
    expect(device.engine.getDownload()).toMatchObject({ catalogueStored: false, pullFailed: true });
    expect(await catalogueDownloaded(device.database)).toBe(false);

    await device.engine.pullCloudData();
    await vi.waitFor(() => expect(device.engine.getDownload()).toMatchObject({ catalogueStored: true, pullFailed: false }));
    expect(await device.database.products.count()).toBe(PRODUCTS);
  });
});
