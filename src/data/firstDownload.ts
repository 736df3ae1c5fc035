// Whether this shop's database ever received the shop's catalogue and settings from the cloud.
// A mark of its own, not a pull cursor: a discarded change drops cursors to read a table again,
// which must not make the till look new.
import { db } from './db';
import type { LumoDatabase } from './schema';

const CATALOGUE_MARK = 'downloaded:catalogue';

type MarkDatabase = Pick<LumoDatabase, 'syncState'>;

export async function catalogueDownloaded(database: MarkDatabase = db): Promise<boolean> {
  return (await database.syncState.get(CATALOGUE_MARK)) !== undefined;
}

export async function markCatalogueDownloaded(database: MarkDatabase = db): Promise<void> {
  await database.syncState.put({ key: CATALOGUE_MARK, value: Date.now() });
}
