/*
 * Sends requests through whole apps made by createApp, first against a sandbox backend and then in
 * demo mode, and checks status and JSON. In the configured suites sb.sql looks behind the replies
 * at the logins and role rows. One sandbox, one app and one administrator token, made in
 * beforeAll, serve all the configured suites, so rows written by one test are there for the next.
 * The demo suite has its own folder and app, and its tests build on each other in the order
 * written.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD, SEED_USERS, startSandbox } from '../sandbox/index.js';
import { signJwt } from '../sandbox/jwt.js';
import { createApp } from './app.js';
import { readSettings } from './settings.js';

/**
 * The seeds are picked by position, so reordering SEED_USERS breaks the tests: they expect an
 * administrator with salary 1200000 here.
 */
const ADMIN = SEED_USERS[0];
/**
 * Expected to be "Su Cashier", a cashier in shop_default. The rollback test compares the stored
 * row with these values, so no earlier test may change this member.
 */
const CASHIER = SEED_USERS[2];
const BRANCH_CASHIER = SEED_USERS[3];

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
let dataDir;
let app;
/**
 * Signed in once and reused, so no test may remove this administrator or change their role.
 */
let adminToken;

/**
 * Signs in by password at the sandbox's auth endpoint and returns the access token. A refused
 * sign-in throws, which lets a test prove with rejects.toThrow() that an old password has stopped
 * working.
 */
async function tokenOf(email, password = DEFAULT_PASSWORD) {
  const response = await fetch(`${sb.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: sb.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await response.json();
  if (!body.access_token) throw new Error(`sign-in as ${email} failed`);
  return body.access_token;
}

/**
 * An app wired to the running sandbox. A test can hand in its own fetch to make a chosen backend
 * call fail; otherwise the option is undefined.
 */
function configured(fetchImpl) {
  const settings = readSettings({
    SUPABASE_URL: sb.url,
    SUPABASE_ANON_KEY: sb.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: sb.serviceRoleKey,
    STAFF_DATA_DIR: dataDir,
  });
  // The data folder doubles as distDir because these tests request only the API route and need no
  // built pages.
  return createApp(settings, { distDir: dataDir, fetch: fetchImpl });
}

/**
 * @param {ReturnType<typeof createApp>} target @param {string} method
 * @param {{ token?: string, body?: unknown, query?: string }} [options]
 */
async function call(target, method, { token, body, query = '' } = {}) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': 'application/json' };
  // Without a token the header is left out altogether, so bearerOf returns null and authorize
  // answers 401.
  if (token) headers.Authorization = `Bearer ${token}`;
  // The request goes straight into the app without a listening port. A string body is sent as it
  // stands, so a test can send broken JSON; other values are serialised first.
  const response = await target.request(`/api/admin/users${query}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply gives json null instead of a parse error.
  return { status: response.status, text, json: text ? JSON.parse(text) : null };
}

/**
 * A body that passes checkStaffInput for a create. The overrides are spread last, so they win over
 * the defaults; updates add an id. Tests that expect 201 need an address of their own, since a
 * registered one is answered with 409.
 */
const newMember = (email, extra = {}) => ({
  name: 'Nilar Cashier',
  email,
  role: 'cashier',
  salary: 420000,
  shopId: 'shop_branch_mock',
  password: 'till-pass-1',
  ...extra,
});

// The order matters: configured() reads the sandbox's URL and keys as well as dataDir, and tokenOf
// needs the sandbox running.
beforeAll(async () => {
  sb = await startSandbox();
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumo-staff-'));
  app = configured();
  adminToken = await tokenOf(ADMIN.email);
});

afterAll(async () => {
  await sb?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('staff service with a configured backend: who may call', () => {
  // Tokens are given as functions because this table is built while tests are collected, before
  // beforeAll has set sb. The exp values are seconds since 1970: 1000 is long past and 9999999999
  // far ahead, so the forged token fails by its signature and not by its age. A caller who is not
  // accepted gets 401; one who is signed in but no administrator gets 403.
  it.each([
    ['no token', undefined, 401],
    ['a forged token', () => signJwt({ sub: ADMIN.id, role: 'authenticated', exp: 9999999999 }, 'not-the-secret'), 401],
    ['an expired token', () => signJwt({ sub: ADMIN.id, role: 'authenticated', exp: 1000 }, 'lumo-sandbox-development-jwt-secret-not-for-production'), 401],
    ['the demo bearer', () => 'demo-admin', 401],
    ['a cashier', () => tokenOf(CASHIER.email), 403],
    ['a user without a role row', () => tokenOf('norole@lumo.test'), 403],
  ])('refuses %s', async (_name, token, status) => {
    const reply = await call(app, 'GET', { token: typeof token === 'function' ? await token() : token });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
    expect(reply.json.users).toBeUndefined();
  });

  it('never puts the service key into a reply', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      // The body "{" stops POST and PUT in parseBody, and id=x takes DELETE past the route's own
      // checks to the store, so error replies are searched as well as the roster. GET must have no
      // body, because a Request refuses one.
      const reply = await call(app, method, { token: adminToken, body: method === 'POST' || method === 'PUT' ? '{' : undefined, query: '?id=x' });
      expect(reply.text).not.toContain(sb.serviceRoleKey);
    }
  });
});

describe('staff service with a configured backend: the roster', () => {
  it('lists every shop’s staff with role, name, salary, status and shop', async () => {
    const reply = await call(app, 'GET', { token: adminToken });
    expect(reply.status).toBe(200);
    const branch = reply.json.users.find((u) => u.id === BRANCH_CASHIER.id);
    // toEqual also fails on additional fields, so this fixes exactly what the roster reveals about
    // a member.
    expect(branch).toEqual({
      id: BRANCH_CASHIER.id,
      email: BRANCH_CASHIER.email,
      name: 'Hla Branch Cashier',
      role: 'cashier',
      status: 'active',
      salary: 450000,
      shopId: 'shop_branch_mock',
    });
    expect(reply.json.users.find((u) => u.id === ADMIN.id)).toMatchObject({ role: 'admin', salary: 1200000 });
  });

  it('registers a confirmed login that can sign in and reads back with its role row', async () => {
    const created = await call(app, 'POST', { token: adminToken, body: newMember('Nilar@Lumo.test') });
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({ email: 'nilar@lumo.test', role: 'cashier', shopId: 'shop_branch_mock', salary: 420000 });
    // A JWT starts with "ey" because that is how its JSON header begins in base64url.
    await expect(tokenOf('nilar@lumo.test', 'till-pass-1')).resolves.toMatch(/^ey/);
    const [row] = await sb.sql(`select role, shop_id, salary::int as salary, display_name from public.user_roles where user_id = $1`, [created.json.user.id]);
    expect(row).toEqual({ role: 'cashier', shop_id: 'shop_branch_mock', salary: 420000, display_name: 'Nilar Cashier' });
  });

  it('changes name, role, salary, shop and password, and keeps a member in their shop', async () => {
    const { json } = await call(app, 'POST', { token: adminToken, body: newMember('thandar@lumo.test') });
    const id = json.user.id;
    // An update carries the whole member. Leaving out shopId would hand the store "shop_default",
    // and leaving out salary would hand it 0, so both are sent even where they stay the same.
    const changed = await call(app, 'PUT', {
      token: adminToken,
      body: { name: 'Thandar Manager', email: 'thandar@lumo.test', role: 'manager', salary: 700000, shopId: 'shop_branch_mock', password: 'new-pass-2', id },
    });
    expect(changed.status).toBe(200);
    const listed = (await call(app, 'GET', { token: adminToken })).json.users.find((u) => u.id === id);
    expect(listed).toMatchObject({ name: 'Thandar Manager', role: 'manager', salary: 700000, shopId: 'shop_branch_mock' });
    await expect(tokenOf('thandar@lumo.test', 'new-pass-2')).resolves.toMatch(/^ey/);
    // The new password working is not enough; the old one must be refused too.
    await expect(tokenOf('thandar@lumo.test', 'till-pass-1')).rejects.toThrow();
  });

  it('removes a member with their login and role row', async () => {
    const { json } = await call(app, 'POST', { token: adminToken, body: newMember('leaving@lumo.test') });
    const removed = await call(app, 'DELETE', { token: adminToken, query: `?id=${encodeURIComponent(json.user.id)}` });
    expect(removed.status).toBe(200);
    // The login and the role row are in separate tables, so each is checked for leftovers.
    expect(await sb.sql(`select 1 from auth.users where id = $1`, [json.user.id])).toEqual([]);
    expect(await sb.sql(`select 1 from public.user_roles where user_id = $1`, [json.user.id])).toEqual([]);
  });
});

describe('staff service with a configured backend: the business’s shops', () => {
  it('names every shop that has members or settings, by its settings name where it has one', async () => {
    // Two shops that have settings but no members: one name has blanks around it and must come
    // back trimmed, the other is empty and must stay empty.
    await sb.sql(`insert into public.shop_settings (id, shop_name, shop_id) values ('shop_new', ' New Shop ', 'shop_new'), ('shop_blank', '', 'shop_blank')`);
    const { json: created } = await call(app, 'POST', { token: adminToken, body: newMember('mandalay@lumo.test', { shopId: 'shop_mandalay' }) });
    try {
      const reply = await call(app, 'GET', { token: adminToken });
      // Sorted by name, or by id where the name is empty: the two "Lumo" names, then "New Shop",
      // then shop_blank and shop_mandalay by their ids. The last is listed only because the member
      // created above belongs to it.
      expect(reply.json.shops).toEqual([
        { id: 'shop_default', name: 'Lumo Mini Mart (Hledan Branch)' },
        { id: 'shop_branch_mock', name: 'Lumo Mini Mart (Sanchaung Branch)' },
        { id: 'shop_new', name: 'New Shop' },
        { id: 'shop_blank', name: '' },
        { id: 'shop_mandalay', name: '' },
      ]);
    } finally {
      // Removes the extra shops and the member even when the expectation fails, so later tests do
      // not see them.
      await sb.sql(`delete from public.shop_settings where id in ('shop_new', 'shop_blank')`);
      await call(app, 'DELETE', { token: adminToken, query: `?id=${created.user.id}` });
    }
  });
});

describe('staff service with a configured backend: one id, however it is written', () => {
  // Both spellings come down to ADMIN.id in canonicalId, which trims and then lower-cases a UUID.
  // Without that, the comparison with the caller's id would miss them.
  const variants = [
    ['in capitals', ADMIN.id.toUpperCase()],
    ['with blanks around it', ` ${ADMIN.id} `],
  ];

  it.each(variants)('refuses removing oneself by one’s id %s', async (_name, id) => {
    const self = await call(app, 'DELETE', { token: adminToken, query: `?id=${encodeURIComponent(id)}` });
    expect(self).toMatchObject({ status: 403, json: { error: 'You cannot remove your own administrative account.' } });
    expect(await sb.sql(`select 1 from auth.users where id = $1`, [ADMIN.id])).toHaveLength(1);
  });

  it.each(variants)('refuses taking the administrator role from oneself by one’s id %s', async (_name, id) => {
    // The present values are sent back unchanged, so the role is the only thing this request would
    // alter.
    const [row] = await sb.sql(`select display_name, shop_id, salary from public.user_roles where user_id = $1`, [ADMIN.id]);
    const demoted = await call(app, 'PUT', {
      token: adminToken,
      body: { id, name: row.display_name, email: ADMIN.email, role: 'cashier', salary: Number(row.salary), shopId: row.shop_id },
    });
    expect(demoted).toMatchObject({ status: 403, json: { error: 'You cannot take the administrator role from your own account.' } });
    expect(await sb.sql(`select role from public.user_roles where user_id = $1`, [ADMIN.id])).toEqual([{ role: 'admin' }]);
  });

  it('changes and removes another member named by their id in capitals', async () => {
    const { json } = await call(app, 'POST', { token: adminToken, body: newMember('capitals@lumo.test') });
    // Requests use the capitals, but replies and SQL checks use json.user.id, because the service
    // answers with the canonical lower-case form.
    const id = json.user.id.toUpperCase();
    const changed = await call(app, 'PUT', { token: adminToken, body: { ...newMember('capitals@lumo.test', { name: 'Kyaw Capitals' }), id } });
    expect(changed).toMatchObject({ status: 200, json: { user: { id: json.user.id, name: 'Kyaw Capitals' } } });
    expect(await sb.sql(`select display_name from public.user_roles where user_id = $1`, [json.user.id])).toEqual([{ display_name: 'Kyaw Capitals' }]);
    const removed = await call(app, 'DELETE', { token: adminToken, query: `?id=${id}` });
    expect(removed).toMatchObject({ status: 200, json: { removed: json.user.id } });
    expect(await sb.sql(`select 1 from auth.users where id = $1`, [json.user.id])).toEqual([]);
  });
});

describe('staff service with a configured backend: bad input', () => {
  // The 400 cases stop in parseBody or checkStaffInput, except the changed address: it is well
  // formed, so only the store can refuse it, as with 404 and 409. Salary "-1" becomes -1 and is
  // below 0, "abc" becomes NaN and is no integer, and "12345" has 5 characters where MIN_PASSWORD
  // is 6.
  it.each([
    ['a body that is not JSON', 'POST', '{"name":', 400],
    ['an unknown field', 'POST', newMember('x1@lumo.test', { isAdmin: true }), 400],
    ['an e-mail already registered', 'POST', newMember('cashier@lumo.test'), 409],
    ['a salary of "-1"', 'POST', newMember('x2@lumo.test', { salary: '-1' }), 400],
    ['a salary of "abc"', 'POST', newMember('x3@lumo.test', { salary: 'abc' }), 400],
    ['a password under 6 characters', 'POST', newMember('x4@lumo.test', { password: '12345' }), 400],
    ['a malformed e-mail address', 'POST', newMember('x@'), 400],
    ['an unknown role', 'POST', newMember('x5@lumo.test', { role: 'owner' }), 400],
    ['an id that does not exist', 'PUT', { ...newMember('ghost@lumo.test'), id: '00000000-0000-4000-8000-000000000000' }, 404],
    ['a changed e-mail address', 'PUT', { ...newMember('other@lumo.test'), id: CASHIER.id }, 400],
  ])('refuses %s and writes nothing', async (_name, method, body, status) => {
    // Counted afresh for each case, since earlier tests leave logins behind.
    const before = await sb.sql(`select count(*)::int as n from auth.users`);
    const reply = await call(app, method, { token: adminToken, body });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
    expect(await sb.sql(`select count(*)::int as n from auth.users`)).toEqual(before);
  });

  it('refuses removing oneself and an id that does not exist', async () => {
    const self = await call(app, 'DELETE', { token: adminToken, query: `?id=${ADMIN.id}` });
    expect(self).toMatchObject({ status: 403, json: { error: 'You cannot remove your own administrative account.' } });
    expect(await sb.sql(`select 1 from auth.users where id = $1`, [ADMIN.id])).toHaveLength(1);
    // A well-formed id that is not the caller's passes the route's checks, so the 404 has to come
    // from the store.
    const missing = await call(app, 'DELETE', { token: adminToken, query: '?id=00000000-0000-4000-8000-000000000000' });
    expect(missing.status).toBe(404);
  });

  it('refuses an administrator taking the administrator role from their own account', async () => {
    const [row] = await sb.sql(`select role, display_name, shop_id, salary from public.user_roles where user_id = $1`, [ADMIN.id]);
    const demoted = await call(app, 'PUT', {
      token: adminToken,
      body: { id: ADMIN.id, name: row.display_name, email: ADMIN.email, role: 'cashier', salary: Number(row.salary), shopId: row.shop_id },
    });
    expect(demoted).toMatchObject({ status: 403, json: { error: 'You cannot take the administrator role from your own account.' } });
    expect(await sb.sql(`select role from public.user_roles where user_id = $1`, [ADMIN.id])).toEqual([{ role: 'admin' }]);
  });
});

describe('staff service with a configured backend: a failure half-way', () => {
  it('leaves no login without its role row when the role row is refused', async () => {
    // The trigger raises only for the display name "Refused Role", so the role row of this one
    // member fails while other writes go through.
    await sb.sql(`create or replace function public.refuse_role() returns trigger language plpgsql as $$
      begin if new.display_name = 'Refused Role' then raise exception 'refused'; end if; return new; end $$`);
    await sb.sql(`create trigger refuse_role before insert or update on public.user_roles for each row execute function public.refuse_role()`);
    try {
      const reply = await call(app, 'POST', { token: adminToken, body: newMember('halfway@lumo.test', { name: 'Refused Role' }) });
      expect(reply.status).toBe(502);
      // The 502 alone would not show whether a login was left behind, so the table is searched by
      // address.
      expect(await sb.sql(`select 1 from auth.users where email = 'halfway@lumo.test'`)).toEqual([]);
    } finally {
      // Dropped even on failure, or the trigger would stay on the table for the tests that follow.
      await sb.sql(`drop trigger refuse_role on public.user_roles`);
    }
  });

  it('puts the role row back when the login change fails', async () => {
    // Only the PUT that changes a login is answered with 500. Other calls reach the sandbox, so
    // the role row can really be written and then put back.
    const failingPut = (url, init) =>
      init?.method === 'PUT' && String(url).includes('/auth/v1/admin/users/')
        ? Promise.resolve(new Response('{"msg":"boom"}', { status: 500 }))
        : fetch(url, init);
    const reply = await call(configured(failingPut), 'PUT', {
      token: adminToken,
      body: { name: 'Su Changed', email: CASHIER.email, role: 'manager', salary: 1, shopId: 'shop_branch_mock', id: CASHIER.id },
    });
    expect(reply.status).toBe(502);
    // "Su Changed", "manager" and shop_branch_mock from the request must all be gone again.
    const [row] = await sb.sql(`select role, shop_id, display_name from public.user_roles where user_id = $1`, [CASHIER.id]);
    expect(row).toEqual({ role: 'cashier', shop_id: 'shop_default', display_name: 'Su Cashier' });
  });
});

describe('staff service in demo mode', () => {
  let demoDir;
  let demo;
  beforeAll(() => {
    demoDir = mkdtempSync(path.join(tmpdir(), 'lumo-staff-demo-'));
    // These settings name no backend, which puts the service in demo mode with its list in
    // demoDir.
    demo = createApp(readSettings({ STAFF_DATA_DIR: demoDir }), { distDir: demoDir });
  });
  afterAll(() => rmSync(demoDir, { recursive: true, force: true }));

  // The cloud-looking token lacks the demo prefix and gets 401; "demo-cashier" has it but is not
  // the administrator's bearer, hence 403.
  it.each([
    ['no token', undefined, 401],
    ['a cloud-looking token', 'eyJhbGciOi.x.y', 401],
    ['a cashier’s demo bearer', 'demo-cashier', 403],
  ])('refuses %s', async (_name, token, status) => {
    expect((await call(demo, 'GET', { token })).status).toBe(status);
    // The body is valid, so the status can only come from authorize, which runs before the body is
    // read.
    expect((await call(demo, 'POST', { token, body: newMember('anon@lumo.test') })).status).toBe(status);
  });

  it('starts with the five roster entries', async () => {
    const { json } = await call(demo, 'GET', { token: 'demo-admin' });
    expect(json.users.map((u) => [u.id, u.role, u.status, u.salary])).toEqual([
      ['st-1', 'admin', 'active', 1200000],
      ['st-2', 'manager', 'active', 850000],
      ['st-3', 'cashier', 'active', 450000],
      ['st-4', 'cashier', 'offline', 450000],
      ['st-5', 'cashier', 'active', 500000],
    ]);
  });

  it('keeps adds, changes and removals in its file, without passwords in the clear', async () => {
    const created = await call(demo, 'POST', { token: 'demo-admin', body: newMember('mya@lumo.test', { password: 'secret-77' }) });
    expect(created.status).toBe(201);
    const id = created.json.user.id;
    await call(demo, 'PUT', { token: 'demo-admin', body: { ...newMember('mya@lumo.test', { name: 'Mya Manager', role: 'manager' }), id } });
    await call(demo, 'DELETE', { token: 'demo-admin', query: '?id=st-4' });
    const text = readFileSync(path.join(demoDir, 'staff-demo.json'), 'utf8');
    expect(text).not.toContain('secret-77');
    // A second app on the same folder shows that the changes were stored on disk and not just held
    // by the first app.
    const reopened = createApp(readSettings({ STAFF_DATA_DIR: demoDir }), { distDir: demoDir });
    const users = (await call(reopened, 'GET', { token: 'demo-admin' })).json.users;
    // st-4 was removed above, and the added member stands last.
    expect(users.map((u) => u.id)).toEqual(['st-1', 'st-2', 'st-3', 'st-5', id]);
    expect(users.at(-1)).toMatchObject({ name: 'Mya Manager', role: 'manager', shopId: 'shop_branch_mock' });
    expect(users.at(-1).passwordHash).toBeUndefined();
  });

  it('loses no write when several arrive at once', async () => {
    const emails = ['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => `${n}@lumo.test`);
    // The five requests start together without waiting for each other. If each read the list
    // before another's write was stored, entries would be overwritten.
    const replies = await Promise.all(emails.map((e) => call(demo, 'POST', { token: 'demo-admin', body: newMember(e) })));
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    const listed = (await call(demo, 'GET', { token: 'demo-admin' })).json.users.map((u) => u.email);
    expect(listed).toEqual(expect.arrayContaining(emails));
  });

  it('names the demo shops and every shop of its members', async () => {
    expect((await call(demo, 'GET', { token: 'demo-admin' })).json.shops).toEqual([
      { id: 'shop_branch_mock', name: '' },
      { id: 'shop_default', name: '' },
    ]);
    // With empty names the ids decide the order, so shop_bago comes before shop_branch_mock. It
    // disappears from the list's sources again when the member is removed below.
    const created = await call(demo, 'POST', { token: 'demo-admin', body: newMember('bago@lumo.test', { shopId: 'shop_bago' }) });
    expect((await call(demo, 'GET', { token: 'demo-admin' })).json.shops.map((shop) => shop.id)).toEqual(['shop_bago', 'shop_branch_mock', 'shop_default']);
    await call(demo, 'DELETE', { token: 'demo-admin', query: `?id=${created.json.user.id}` });
  });

  // This id is no UUID, so canonicalId only trims it. It is not in the roster either: without the
  // route's own check the store would be asked about an unknown id. The %j shows the blanks and
  // the tab in the test title.
  it.each([['usr_mock_admin'], [' usr_mock_admin '], ['\tusr_mock_admin']])('refuses the demo admin removing or demoting its own account as %j', async (id) => {
    expect((await call(demo, 'DELETE', { token: 'demo-admin', query: `?id=${encodeURIComponent(id)}` })).status).toBe(403);
    const demoted = await call(demo, 'PUT', { token: 'demo-admin', body: { ...newMember('admin.oaken@lumo.demo'), id } });
    expect(demoted).toMatchObject({ status: 403, json: { error: 'You cannot take the administrator role from your own account.' } });
  });

  it('refuses the demo admin removing its own account and unknown ids', async () => {
    expect((await call(demo, 'DELETE', { token: 'demo-admin', query: '?id=usr_mock_admin' })).status).toBe(403);
    expect((await call(demo, 'DELETE', { token: 'demo-admin', query: '?id=st-99' })).status).toBe(404);
    expect((await call(demo, 'POST', { token: 'demo-admin', body: newMember('mya@lumo.test') })).status).toBe(409);
  });
});
