// The demo staff list, kept in a JSON file under the data folder. Writes replace the file
// atomically (temporary file, then rename), one at a time.
import { randomBytes, scrypt } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { shopList, StaffError } from './staffInput.js';

export const DEMO_STAFF_FILE = 'staff-demo.json';

/**
 * Used while the data folder has no staff file. The first successful change writes this list out
 * with the change applied, and from then on the file counts.
 */
export const DEMO_ROSTER = [
  { id: 'st-1', email: 'admin.oaken@lumo.demo', name: 'Admin Oaken', role: 'admin', status: 'active', salary: 1200000, shopId: 'shop_default' },
  { id: 'st-2', email: 'manager.birchley@lumo.demo', name: 'Manager Birchley', role: 'manager', status: 'active', salary: 850000, shopId: 'shop_default' },
  { id: 'st-3', email: 'cashier.wrenna@lumo.demo', name: 'Cashier Wrenna', role: 'cashier', status: 'active', salary: 450000, shopId: 'shop_default' },
  { id: 'st-4', email: 'cashier.thiri@lumo.demo', name: 'Cashier Thiri', role: 'cashier', status: 'offline', salary: 450000, shopId: 'shop_branch_mock' },
  { id: 'st-5', email: 'stock.kyaw@lumo.demo', name: 'Stock Clerk Kyaw', role: 'cashier', status: 'active', salary: 500000, shopId: 'shop_default' },
];

/** The shops of the demo: the local database of each has its own sample data. */
export const DEMO_SHOPS = ['shop_default', 'shop_branch_mock'];

/** Demo passwords are never kept in the clear either. */
function hashPassword(password) {
  // A fresh salt for each call gives equal passwords different hashes.
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    // Salt and key are joined by "$", which does not occur in base64, so the parts can be told
    // apart again.
    scrypt(password, salt, 32, (error, key) =>
      error ? reject(error) : resolve(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`),
    );
  });
}

function publicEntry(member) {
  // Works on a copy, because create and update pass in the entry that is about to be written, and
  // its hash must stay there.
  const copy = { ...member };
  delete copy.passwordHash;
  return copy;
}

/** @param {string} dataDir */
export function createDemoStaffStore(dataDir) {
  const file = path.join(dataDir, DEMO_STAFF_FILE);
  // Settles when the latest change has ended, whether it succeeded or not. The ordering holds
  // within this store object.
  let queue = Promise.resolve();

  async function read() {
    let text;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // Copies the entries, so changes to the returned list leave DEMO_ROSTER as it is.
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return DEMO_ROSTER.map((m) => ({ ...m }));
      throw error;
    }
    // Unreadable content throws instead of falling back to the roster, because the next change
    // would then overwrite the file.
    const data = JSON.parse(text);
    if (!data || !Array.isArray(data.users)) throw new Error(`${file} holds no staff list`);
    return data.users;
  }

  async function write(users) {
    await mkdir(dataDir, { recursive: true });
    // Lies in the same folder as the target, so the rename stays within one file system. The
    // process id and random part keep temporary names apart.
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(temporary, `${JSON.stringify({ users }, null, 2)}\n`, { mode: 0o600 });
    await rename(temporary, file);
  }

  /** Runs one change after the previous one has ended, so no write is lost. */
  function change(step) {
    // The step edits the list in place. If it throws, the write is skipped and the file stays as
    // it was.
    const run = queue.then(async () => {
      const users = await read();
      const result = await step(users);
      await write(users);
      return result;
    });
    // The queue swallows the failure while `run` still rejects for the caller. Otherwise one
    // refused change would block all later ones.
    queue = run.catch(() => undefined);
    return run;
  }

  const find = (users, id) => {
    const index = users.findIndex((m) => m.id === id);
    if (index < 0) throw new StaffError(404, 'No staff member has this id.');
    return index;
  };
  // The e-mail must arrive in lower case, since only the stored side is converted. Create passes
  // undefined as id, so no existing member is exempt.
  const checkUnique = (users, email, id) => {
    if (users.some((m) => m.email.toLowerCase() === email && m.id !== id)) {
      throw new StaffError(409, 'A user with this email address has already been registered.');
    }
  };

  return {
    file,
    async directory() {
      // Waits for the changes queued so far, so the list includes them.
      await queue;
      const users = (await read()).map(publicEntry);
      return { users, shops: shopList([...DEMO_SHOPS, ...users.map((m) => m.shopId)], new Map()) };
    },
    create(input) {
      return change(async (users) => {
        checkUnique(users, input.email, undefined);
        const member = {
          id: `st-${randomBytes(6).toString('hex')}`,
          email: input.email,
          name: input.name,
          role: input.role,
          status: 'active',
          salary: input.salary,
          shopId: input.shopId,
          passwordHash: await hashPassword(input.password),
        };
        users.push(member);
        return publicEntry(member);
      });
    },
    update(input) {
      return change(async (users) => {
        const index = find(users, input.id);
        const current = users[index];
        if (current.email.toLowerCase() !== input.email) throw new StaffError(400, 'The e-mail address cannot be changed.');
        // Id, e-mail, status and password hash carry over from the current entry; the hash is
        // replaced only when a new password is given.
        const next = { ...current, name: input.name, role: input.role, salary: input.salary, shopId: input.shopId };
        if (input.password !== undefined) next.passwordHash = await hashPassword(input.password);
        users[index] = next;
        return publicEntry(next);
      });
    },
    remove(id) {
      return change(async (users) => {
        // For an unknown id, find throws before anything is removed. An index of -1 passed to
        // splice would delete the last member.
        users.splice(find(users, id), 1);
      });
    },
  };
}
