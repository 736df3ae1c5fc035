// Requests to the staff administration service at /api/admin/users.
import type { Role } from '../data/records';
import { parseNumberInput } from '../ui/numberInput';

/**
 * A member as read from the service. Role and status stay plain strings because the service's
 * values are not checked against a fixed set.
 */
export interface StaffMember {
  id: string;
  email: string;
  name: string;
  role: string;
  status: string;
  salary: number;
  /** The member's shop; older services leave it out. */
  shopId?: string;
}

/** One of the business's shops, as the service names it ("" when it has no name). */
export interface StaffShop {
  id: string;
  name: string;
}

export interface StaffDirectory {
  members: StaffMember[];
  /** null when the service names no shops (an older service). */
  shops: StaffShop[] | null;
}

/**
 * The dialog's fields as typed. Salary remains text until saveBody converts it, and an empty
 * password means none is sent.
 */
export interface StaffForm {
  name: string;
  email: string;
  password: string;
  role: Role;
  salary: string;
  shopId: string;
}

/** Texts of one operation's failure, in the user's language. */
export interface FailureTexts {
  fallback: string;
  nonJsonPrefix: string;
}

/**
 * The service answered with a failure status. The message is meant for the user, and the screen
 * shows it as it is.
 */
export class StaffRequestError extends Error {}

/** The request never got an answer (offline, service down); nothing was changed. */
export class StaffUnreachableError extends Error {}

/**
 * Turns a rejected fetch into StaffUnreachableError. An answer with a failure status does not
 * reject, so it passes through and the callers check it.
 */
async function reach(fetchImpl: typeof fetch, address: string, init: RequestInit): Promise<Response> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past this
    // catch.
    return await fetchImpl(address, init);
  } catch (error) {
    // The original message is kept because the list's offline notice quotes it as the reason.
    throw new StaffUnreachableError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export const STAFF_PATH = '/api/admin/users';

/** The base address without one trailing "/", joined with the service path. */
export function staffAddress(base: string, query = ''): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${trimmed}${STAFF_PATH}${query}`;
}

/** The typed salary: 0 when empty, null when it is no amount of 0 or more. */
export function salaryOf(text: string): number | null {
  const reading = parseNumberInput(text);
  // Nothing typed is a valid 0; any other reading problem, as with "abc", gives null so that
  // callers can tell the two apart.
  if (!reading.ok) return reading.problem === 'empty' ? 0 : null;
  return reading.value >= 0 ? reading.value : null;
}

/** The request body; an unreadable salary is refused, never sent as 0. */
export function saveBody(form: StaffForm, editingId: string | null): Record<string, unknown> {
  const salary = salaryOf(form.salary);
  if (salary === null) throw new RangeError(`Not a salary: ${form.salary}`);
  return {
    name: form.name,
    email: form.email,
    role: form.role,
    salary,
    shopId: form.shopId,
    ...(form.password !== '' ? { password: form.password } : {}),
    ...(editingId !== null ? { id: editingId } : {}),
  };
}

/**
 * Picks the text for a failure status. A JSON object gives its "error" string, or the fallback
 * text when that is missing or empty. Anything else gives prefix, status and the start of the
 * body, as in "Server error 502: <html>".
 */
async function failure(response: Response, texts: FailureTexts): Promise<StaffRequestError> {
  // Read as text first because a body can be consumed once and the raw text may be needed below.
  // If reading fails, the empty string is not valid JSON and the status message is used.
  const body = await response.text().catch(() => '');
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const error = (parsed as { error?: unknown }).error;
      return new StaffRequestError(typeof error === 'string' && error !== '' ? error : texts.fallback);
    }
  } catch {
    // not JSON: answered below
  }
  // Also reached by JSON that is not an object, such as a list or null. The cut keeps a whole
  // error page out of the message.
  return new StaffRequestError(`${texts.nonJsonPrefix}${response.status}: ${body.slice(0, 100)}`);
}

function headers(token: string | null): Record<string, string> {
  return token ? { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } : { 'Content-Type': 'application/json' };
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Builds a complete member from whatever the service sent: missing texts become "", and the shop
 * is left out unless it is a non-empty string.
 */
function member(value: unknown): StaffMember {
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // Accepts numbers sent as text, so "450000" becomes 450000. A missing salary gives NaN, which
  // ends as 0 below.
  const salary = typeof raw.salary === 'number' ? raw.salary : Number(raw.salary);
  return {
    id: asText(raw.id),
    email: asText(raw.email),
    name: asText(raw.name),
    role: asText(raw.role),
    status: asText(raw.status),
    salary: Number.isFinite(salary) ? salary : 0,
    ...(typeof raw.shopId === 'string' && raw.shopId !== '' ? { shopId: raw.shopId } : {}),
  };
}

/**
 * Keeps null, meaning no list was sent, apart from an empty list.
 */
function shopsOf(value: unknown): StaffShop[] | null {
  if (!Array.isArray(value)) return null;
  const shops: StaffShop[] = [];
  for (const entry of value) {
    const raw = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const id = asText(raw.id);
    // The first entry with an id wins, so the ids are unique in the result.
    if (id !== '' && !shops.some((shop) => shop.id === id)) shops.push({ id, name: asText(raw.name).trim() });
  }
  return shops;
}

export async function fetchStaff(base: string, token: string | null, texts: FailureTexts, fetchImpl: typeof fetch = fetch): Promise<StaffDirectory> {
  const response = await reach(fetchImpl, staffAddress(base), { method: 'GET', headers: headers(token) });
  // Checked before parsing, since a failure answer need not be JSON and its body has to be left
  // unread for failure().
  if (!response.ok) throw await failure(response, texts);
  const body = (await response.json()) as { users?: unknown; shops?: unknown } | null;
  return { members: Array.isArray(body?.users) ? body.users.map(member) : [], shops: shopsOf(body?.shops) };
}

/**
 * An id in the body makes it a PUT, otherwise a POST. saveBody adds the id just for edits, so the
 * body alone decides between changing and creating.
 */
export async function sendSave(
  base: string,
  token: string | null,
  body: Record<string, unknown>,
  texts: FailureTexts,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const response = await reach(fetchImpl, staffAddress(base), {
    method: 'id' in body ? 'PUT' : 'POST',
    headers: headers(token),
    body: JSON.stringify(body),
  });
  if (!response.ok) throw await failure(response, texts);
}

/**
 * The id travels in the query, encoded so that "a b&c" arrives as one value: "a%20b%26c".
 */
export async function sendRemove(base: string, token: string | null, id: string, texts: FailureTexts, fetchImpl: typeof fetch = fetch): Promise<void> {
  const response = await reach(fetchImpl, staffAddress(base, `?id=${encodeURIComponent(id)}`), { method: 'DELETE', headers: headers(token) });
  if (!response.ok) throw await failure(response, texts);
}
