// Staff accounts of a configured backend: logins through the auth admin API, roles, names,
// salaries and shops in user_roles, both written with the service key, which stays here.
import { shopList, StaffError, UUID } from './staffInput.js';

/**
 * Limits one request, not a whole operation: an update makes several calls in a row, each with its
 * own ten seconds.
 */
const TIME_LIMIT_MS = 10000;
/**
 * Serves as the requested page size and as the end mark in allPages, so the backend must be
 * willing to return this many rows at once.
 */
const PAGE = 1000;

const upstreamFailure = () => new StaffError(502, 'The cloud backend did not answer as expected.');

/**
 * @param {{ supabaseUrl: string, supabaseAnonKey: string, supabaseServiceRoleKey: string }} settings
 * @param {typeof fetch} [fetchImpl]
 */
export function createCloudStaff(settings, fetchImpl = fetch) {
  // Has no trailing slash when it comes from readSettings, so each path passed to call starts with
  // one.
  const base = settings.supabaseUrl;
  const serviceKey = settings.supabaseServiceRoleKey;

  /**
   * @param {string} pathAndQuery
   * @param {{ method?: string, token?: string, apikey?: string, body?: unknown, prefer?: string }} [options]
   * @returns {Promise<{ status: number, ok: boolean, data: any }>}
   */
  async function call(pathAndQuery, { method = 'GET', token = serviceKey, apikey = serviceKey, body, prefer } = {}) {
    /** @type {Record<string, string>} */
    const headers = { apikey, Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (prefer) headers.Prefer = prefer;
    let response;
    // Only a request that gets no response is turned into an error here. HTTP error statuses go
    // back to the callers, because a 404 or 422 means something different to each of them.
    try {
      response = await fetchImpl(`${base}${pathAndQuery}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
    } catch (error) {
      console.error('Staff service: cloud request failed:', error instanceof Error ? error.message : error);
      throw new StaffError(502, 'The cloud backend cannot be reached.');
    }
    const text = await response.text();
    // Stays null for an empty body or one that is not JSON, so callers must check the shape of
    // data before they use it.
    let data = null;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    return { status: response.status, ok: response.ok, data };
  }

  /** The caller's id when the token is a live session of an administrator. */
  async function authorize(token) {
    // Sent with the caller's own token instead of the service key, so the auth service judges that
    // session.
    const who = await call('/auth/v1/user', { token, apikey: settings.supabaseAnonKey || serviceKey });
    // Must come before the next check: a 5xx is also not ok, and an outage would otherwise be
    // reported as an expired session.
    if (who.status >= 500) throw upstreamFailure();
    if (!who.ok || !who.data || typeof who.data.id !== 'string' || !UUID.test(who.data.id)) {
      throw new StaffError(401, 'The session is not valid or has expired.');
    }
    const rows = await call(`/rest/v1/user_roles?select=role&user_id=eq.${who.data.id}`);
    if (!rows.ok || !Array.isArray(rows.data)) throw upstreamFailure();
    // An account without a role row gives undefined here and is refused like any other role that
    // is not admin.
    if (rows.data[0]?.role !== 'admin') throw new StaffError(403, 'Only administrators may manage staff accounts.');
    return who.data.id;
  }

  // Reads until a page is shorter than PAGE: 2500 rows take pages of 1000, 1000 and 500, while
  // exactly 2000 take a third, empty one. fetchPage must throw on failure, since an empty array
  // would look like the end.
  async function allPages(fetchPage) {
    const all = [];
    for (let page = 0; ; page += 1) {
      const rows = await fetchPage(page);
      all.push(...rows);
      if (rows.length < PAGE) return all;
    }
  }

  async function authUsers() {
    return allPages(async (page) => {
      // This API counts pages from 1, while allPages counts from 0.
      const reply = await call(`/auth/v1/admin/users?page=${page + 1}&per_page=${PAGE}`);
      if (!reply.ok || !reply.data || !Array.isArray(reply.data.users)) throw upstreamFailure();
      return reply.data.users;
    });
  }

  async function roleRows() {
    return allPages(async (page) => {
      // The fixed order keeps offset paging steady; without it rows could repeat or be missed
      // between pages. Page 2 starts at offset 2000.
      const reply = await call(
        `/rest/v1/user_roles?select=user_id,role,display_name,shop_id,salary,status&order=user_id&limit=${PAGE}&offset=${page * PAGE}`,
      );
      if (!reply.ok || !Array.isArray(reply.data)) throw upstreamFailure();
      return reply.data;
    });
  }

  async function settingsRows() {
    return allPages(async (page) => {
      const reply = await call(`/rest/v1/shop_settings?select=shop_id,shop_name&order=shop_id&limit=${PAGE}&offset=${page * PAGE}`);
      if (!reply.ok || !Array.isArray(reply.data)) throw upstreamFailure();
      return reply.data;
    });
  }

  // Selects all columns, so update can write the complete old row back. The id goes into the query
  // as it is, so authUser must have checked it first.
  async function roleRow(id) {
    const reply = await call(`/rest/v1/user_roles?select=*&user_id=eq.${id}`);
    if (!reply.ok || !Array.isArray(reply.data)) throw upstreamFailure();
    return reply.data[0] ?? null;
  }

  async function authUser(id) {
    // The id becomes part of the path, so anything but a UUID is answered as unknown before a
    // request is made.
    if (!UUID.test(id)) throw new StaffError(404, 'No staff member has this id.');
    const reply = await call(`/auth/v1/admin/users/${id}`);
    if (reply.status === 404) throw new StaffError(404, 'No staff member has this id.');
    if (!reply.ok || !reply.data) throw upstreamFailure();
    return reply.data;
  }

  async function writeRole(row) {
    // Inserts the row, or merges it into the one with the same user_id, which lets creating,
    // changing and restoring share this call.
    const reply = await call('/rest/v1/user_roles?on_conflict=user_id', {
      method: 'POST',
      body: row,
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    if (!reply.ok) throw upstreamFailure();
  }

  // Hands back the reply without judging it, as create and remove treat a failure differently.
  async function deleteLogin(id) {
    return call(`/auth/v1/admin/users/${id}`, { method: 'DELETE', body: { should_soft_delete: false } });
  }

  const member = (user, row) => ({
    id: user.id,
    email: user.email ?? '',
    name: row?.display_name || user.user_metadata?.display_name || (user.email ?? '').split('@')[0],
    role: row?.role ?? '',
    status: row?.status ?? 'active',
    salary: Number(row?.salary ?? 0),
    shopId: row?.shop_id ?? '',
  });

  // Status is a separate argument because it does not come from the input: create sets "active",
  // update carries the old value over.
  const roleOf = (id, input, status) => ({
    user_id: id,
    role: input.role,
    display_name: input.name,
    shop_id: input.shopId,
    salary: input.salary,
    status,
  });

  return {
    authorize,

    /** Every member, and the business's shops: those of its members and those with settings. */
    async directory() {
      const [users, rows, settings] = await Promise.all([authUsers(), roleRows(), settingsRows()]);
      // Members are built from the logins, so a role row without a login adds no member, only its
      // shop.
      const byUser = new Map(rows.map((row) => [row.user_id, row]));
      const names = new Map();
      for (const row of settings) {
        if (typeof row.shop_id === 'string' && typeof row.shop_name === 'string' && row.shop_name.trim() !== '') names.set(row.shop_id, row.shop_name.trim());
      }
      return {
        users: users.map((user) => member(user, byUser.get(user.id))),
        shops: shopList([...rows.map((row) => row.shop_id), ...settings.map((row) => row.shop_id)], names),
      };
    },

    async create(input) {
      const created = await call('/auth/v1/admin/users', {
        method: 'POST',
        body: { email: input.email, password: input.password, email_confirm: true, user_metadata: { display_name: input.name } },
      });
      // Tested before the general 422 below, which would turn a duplicate address into a plain
      // 400.
      if (created.status === 422 && created.data?.code === 'email_exists') {
        throw new StaffError(409, 'A user with this email address has already been registered.');
      }
      if (created.status === 422 || created.status === 400) {
        throw new StaffError(400, typeof created.data?.msg === 'string' ? created.data.msg : 'The cloud backend refused this account.');
      }
      if (!created.ok || typeof created.data?.id !== 'string') throw upstreamFailure();
      const id = created.data.id;
      try {
        await writeRole(roleOf(id, input, 'active'));
      } catch (error) {
        // No login may stay behind without its role row.
        const undone = await deleteLogin(id).catch(() => ({ ok: false }));
        if (!undone.ok) console.error(`Staff service: could not undo the login ${id} after its role row failed`);
        throw error;
      }
      return member(created.data, roleOf(id, input, 'active'));
    },

    async update(input) {
      const user = await authUser(input.id);
      // Only the stored address is lower-cased, so the input must arrive in lower case.
      if ((user.email ?? '').toLowerCase() !== input.email) throw new StaffError(400, 'The e-mail address cannot be changed.');
      const before = await roleRow(input.id);
      const next = roleOf(input.id, input, before?.status ?? 'active');
      // Written before the login because this half can be restored from `before`, while an old
      // password cannot be read back.
      await writeRole(next);
      const patch = { user_metadata: { display_name: input.name } };
      if (input.password !== undefined) patch.password = input.password;
      const updated = await call(`/auth/v1/admin/users/${input.id}`, { method: 'PUT', body: patch });
      if (!updated.ok) {
        // Put the role row back as it was, so the account is either fully changed or not at all.
        try {
          if (before) await writeRole(before);
        } catch {
          // Logged only, so the reason for the refused change still reaches the caller below.
          console.error(`Staff service: could not restore the role row of ${input.id}`);
        }
        if (updated.status === 422) {
          throw new StaffError(400, typeof updated.data?.msg === 'string' ? updated.data.msg : 'The cloud backend refused this change.');
        }
        throw upstreamFailure();
      }
      return member(updated.data, next);
    },

    async remove(id) {
      await authUser(id);
      // The login goes first: a failure here leaves the account whole; its role row follows it.
      const deleted = await deleteLogin(id);
      // Reached when the login disappears between the lookup above and the deletion.
      if (deleted.status === 404) throw new StaffError(404, 'No staff member has this id.');
      if (!deleted.ok) throw upstreamFailure();
      const rows = await call(`/rest/v1/user_roles?user_id=eq.${id}`, { method: 'DELETE' });
      // Not an error for the caller: the login is gone, and directory lists members by their
      // logins.
      if (!rows.ok) console.error(`Staff service: the role row of the removed login ${id} could not be deleted`);
    },
  };
}
