// Checks the bodies of the staff service's save requests.

export const STAFF_ROLES = ['admin', 'manager', 'cashier'];
export const MIN_PASSWORD = 6;
const FIELDS = new Set(['id', 'name', 'email', 'role', 'salary', 'shopId', 'password']);
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const SHOP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TEXT = 200;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class StaffError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const refuse = (message) => {
  throw new StaffError(400, message);
};

export function isEmail(value) {
  return typeof value === 'string' && value.length <= MAX_TEXT && EMAIL.test(value);
}

/**
 * A staff member's id as the service compares and sends it: trimmed, and in lower case when it
 * is a UUID (the auth server treats "ABC…" and "abc…" as one user).
 */
export function canonicalId(value) {
  const id = typeof value === 'string' ? value.trim() : '';
  return UUID.test(id) ? id.toLowerCase() : id;
}

/**
 * The business's shops for the staff dialog, each id once, sorted by what the dialog shows.
 * @param {Iterable<unknown>} ids shop ids in use (empty and non-text values are skipped)
 * @param {Map<string, string>} names shop names by id, where known
 */
export function shopList(ids, names) {
  const seen = new Set();
  for (const id of ids) if (typeof id === 'string' && id !== '') seen.add(id);
  const shops = [...seen].map((id) => ({ id, name: names.get(id) ?? '' }));
  return shops.sort((a, b) => (a.name || a.id).localeCompare(b.name || b.id) || a.id.localeCompare(b.id));
}

/** The body's text parsed as a JSON object, or a 400. */
export function parseBody(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    refuse('The request body is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse('The request body must be a JSON object.');
  return value;
}

function salaryOf(value) {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) {
    refuse('Salary must be a whole number of 0 or more.');
  }
  return number;
}

/**
 * A checked save: `{ id?, name, email, role, salary, shopId, password? }`.
 * @param {Record<string, unknown>} body
 * @param {'create' | 'update'} mode
 */
export function checkStaffInput(body, mode) {
  const unknown = Object.keys(body).filter((key) => !FIELDS.has(key));
  if (unknown.length > 0) refuse(`Unknown field: ${unknown.join(', ')}`);
  const id = canonicalId(body.id);
  if (mode === 'update' && (typeof body.id !== 'string' || id === '')) refuse('The staff member id is required.');
  if (mode === 'create' && body.id !== undefined) refuse('A new staff member cannot bring an id.');
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > MAX_TEXT) refuse('A name is required.');
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!isEmail(email)) refuse('A well-formed e-mail address is required.');
  if (!STAFF_ROLES.includes(/** @type {string} */ (body.role))) refuse('Role must be admin, manager or cashier.');
  const shopId = body.shopId === undefined ? 'shop_default' : body.shopId;
  if (typeof shopId !== 'string' || !SHOP_ID.test(shopId)) refuse('The shop id is not valid.');
  let password;
  if (body.password !== undefined && body.password !== '') {
    if (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD) {
      refuse(`Password should be at least ${MIN_PASSWORD} characters.`);
    }
    password = body.password;
  }
  if (mode === 'create' && password === undefined) refuse('A login password is required.');
  return {
    ...(mode === 'update' ? { id } : {}),
    name,
    email,
    role: /** @type {'admin'|'manager'|'cashier'} */ (body.role),
    salary: body.salary === undefined ? 0 : salaryOf(body.salary),
    shopId,
    ...(password !== undefined ? { password } : {}),
  };
}
