// The staff administration service at /api/admin/users. With a configured backend it checks the
// caller's session and administrator role there; without one it keeps a demo list on disk and
// accepts only the demo bearer of an administrator.
import path from 'node:path';
import { isBackendConfigured } from './settings.js';
import { createCloudStaff } from './staffCloud.js';
import { createDemoStaffStore } from './staffDemoStore.js';
import { canonicalId, checkStaffInput, parseBody, StaffError } from './staffInput.js';

const MAX_BODY = 64 * 1024;
const DEMO_ADMIN_ID = 'usr_mock_admin';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Max-Age': '600',
};

function bearerOf(header) {
  const match = /^Bearer\s+(\S+)$/i.exec((header ?? '').trim());
  return match ? match[1] : null;
}

/**
 * @param {ReturnType<typeof import('./settings.js').readSettings>} settings
 * @param {{ fetch?: typeof fetch }} [options]
 */
export function createStaffService(settings, { fetch: fetchImpl } = {}) {
  const configured = isBackendConfigured(settings);
  const cloud = configured ? createCloudStaff(settings, fetchImpl) : null;
  const store = cloud ?? createDemoStaffStore(path.resolve(settings.staffDataDir));

  /** The caller's id in canonical form, or a refusal. */
  async function authorize(token) {
    if (!token) throw new StaffError(401, 'A bearer token is required.');
    const prefix = settings.demoBearerPrefix;
    if (!configured) {
      if (!token.startsWith(prefix)) throw new StaffError(401, 'Only demo sessions are accepted while no cloud backend is configured.');
      if (token !== `${prefix}admin`) throw new StaffError(403, 'Only administrators may manage staff accounts.');
      return DEMO_ADMIN_ID;
    }
    if (token.startsWith(prefix)) throw new StaffError(401, 'Demo sessions are not accepted while a cloud backend is configured.');
    if (!settings.supabaseServiceRoleKey) throw new StaffError(503, 'The staff service has no service key configured.');
    return canonicalId(await /** @type {NonNullable<typeof cloud>} */ (cloud).authorize(token));
  }

  async function readJson(c) {
    const text = await c.req.text();
    if (text.length > MAX_BODY) throw new StaffError(413, 'The request body is too large.');
    return parseBody(text);
  }

  async function handle(c) {
    const method = c.req.method;
    if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) {
      c.header('Allow', 'GET, POST, PUT, DELETE');
      throw new StaffError(405, 'Method not allowed.');
    }
    const callerId = await authorize(bearerOf(c.req.header('Authorization')));
    switch (method) {
      case 'GET':
        return c.json(await store.directory());
      case 'POST':
        return c.json({ user: await store.create(checkStaffInput(await readJson(c), 'create')) }, 201);
      case 'PUT': {
        const input = checkStaffInput(await readJson(c), 'update');
        // Like removing oneself: it could leave the business without anyone to manage it.
        if (input.id === callerId && input.role !== 'admin') {
          throw new StaffError(403, 'You cannot take the administrator role from your own account.');
        }
        return c.json({ user: await store.update(input) });
      }
      default: {
        // Compared and sent in one form, so "ABC…" cannot pass for someone other than "abc…".
        const id = canonicalId(c.req.query('id') ?? '');
        if (id === '') throw new StaffError(400, 'The staff member id is required.');
        if (id === callerId) throw new StaffError(403, 'You cannot remove your own administrative account.');
        await store.remove(id);
        return c.json({ removed: id });
      }
    }
  }

  return async function staffRoute(c) {
    for (const [name, value] of Object.entries(CORS)) c.header(name, value);
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    c.header('Cache-Control', 'no-store');
    try {
      return await handle(c);
    } catch (error) {
      if (error instanceof StaffError) return c.json({ error: error.message }, error.status);
      console.error('Staff service: request failed:', error instanceof Error ? error.message : error);
      return c.json({ error: 'The staff service failed.' }, 500);
    }
  };
}
