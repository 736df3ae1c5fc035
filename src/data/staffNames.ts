// The names of the shop's staff, kept on the device so the ledger names each sale's cashier
// offline too. Filled from the staff list whenever it is read from the service, and from each
// sign-in; a member no longer listed keeps their name, since their past sales still show it.
import { currentDb } from './db';
import type { LumoDatabase } from './schema';

type NameSource = Pick<LumoDatabase, 'syncState' | 'transaction'>;

export const STAFF_NAMES_KEY = 'staffNames';

export interface StaffName {
  id: string;
  name: string;
}

type NameTable = Record<string, string>;

function tableOf(value: unknown): NameTable {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const names: NameTable = {};
  for (const [id, name] of Object.entries(value)) if (typeof name === 'string' && name !== '') names[id] = name;
  return names;
}

/**
 * Adds or renames these members; entries without an id or a name change nothing. The database is
 * taken at the call, so an answer that lands after a change of shop still writes where it was asked.
 */
export async function rememberStaffNames(members: readonly StaffName[], database: NameSource = currentDb()): Promise<void> {
  const known = members.map(({ id, name }) => ({ id: id.trim(), name })).filter((member) => member.id !== '' && member.name.trim() !== '');
  if (known.length === 0) return;
  await database.transaction('rw', database.syncState, async () => {
    const names = tableOf((await database.syncState.get(STAFF_NAMES_KEY))?.value);
    let changed = false;
    for (const { id, name } of known) {
      if (names[id] === name) continue;
      names[id] = name;
      changed = true;
    }
    if (changed) await database.syncState.put({ key: STAFF_NAMES_KEY, value: names });
  });
}

/** Every name kept, by member id. */
export async function readStaffNames(database: Pick<LumoDatabase, 'syncState'> = currentDb()): Promise<ReadonlyMap<string, string>> {
  return new Map(Object.entries(tableOf((await database.syncState.get(STAFF_NAMES_KEY))?.value)));
}

/** The name to show for a cashier id: the kept name, or the id itself when none is kept. */
export function cashierName(names: ReadonlyMap<string, string>, cashierId: string): string {
  return names.get(cashierId) ?? cashierId;
}
