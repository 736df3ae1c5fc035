/*
 * Exercises the auth endpoints over HTTP against one running sandbox, mostly through the Supabase
 * client. Raw fetch is used where a case needs its own headers or the plain status, and sb.sql
 * looks at the tables behind the replies. All cases share that sandbox and its data, so a case
 * that creates a user also deletes it: the totals compared with SEED_USERS.length hold only if
 * nothing is left behind.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startSandbox } from './index.js';
import { signJwt } from './jwt.js';
import { client, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;

beforeAll(async () => {
  // Short-lived access tokens, so that getSession has to refresh.
  sb = await startSandbox({ accessTokenTtl: 60 });
});

// If startSandbox failed, sb is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await sb?.stop();
});

describe('password sign-in', () => {
  it('gives a session with the user and its tokens', async () => {
    const c = client(sb, sb.anonKey);
    const { data, error } = await c.auth.signInWithPassword({ email: 'admin@lumo.test', password: 'lumo-sandbox' });
    expect(error).toBeNull();
    // Relies on the admin account being the first entry of SEED_USERS.
    expect(data.user?.id).toBe(SEED_USERS[0].id);
    expect(data.user?.email).toBe('admin@lumo.test');
    // A JWT header is JSON, and base64url text of something starting with {" begins with ey.
    expect(data.session?.access_token).toMatch(/^ey/);
    expect(data.session?.refresh_token).toBeTruthy();
  });

  // Both rows expect identical answers, so a reply that told a wrong password from an unknown
  // address would fail here.
  it.each([
    ['a wrong password', 'admin@lumo.test', 'wrong-password'],
    ['an unknown address', 'nobody@lumo.test', 'lumo-sandbox'],
  ])('answers %s with AuthApiError 400 invalid_credentials', async (_name, email, password) => {
    const { data, error } = await client(sb, sb.anonKey).auth.signInWithPassword({ email, password });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.message).toBe('Invalid login credentials');
    expect(data.session).toBeNull();
  });

  it('signs in an account with no role row and no metadata', async () => {
    const { data, error } = await client(sb, sb.anonKey).auth.signInWithPassword({ email: 'norole@lumo.test', password: 'lumo-sandbox' });
    expect(error).toBeNull();
    // Clients get an empty object, not null, when there is no metadata.
    expect(data.user?.user_metadata).toEqual({});
  });

  it('keeps passwords only as salted hashes', async () => {
    const rows = await sb.sql(`select encrypted_password from auth.users`);
    const hashes = rows.map((r) => r.encrypted_password);
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('lumo-sandbox'))).toBe(true);
    // Several seed accounts share one password, so equal hashes would mean they were made without
    // a salt of their own.
    expect(new Set(hashes).size).toBe(hashes.length);
    const tokens = await sb.sql(`select token_hash from auth.refresh_tokens`);
    // 64 hex digits is the length of a SHA-256 hash. The sign-ins above have filled the table; on
    // an empty one, every would pass without checking anything.
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
  });
});

describe('session', () => {
  it('getSession refreshes a token close to expiry, and the old refresh token is spent', async () => {
    const c = client(sb, sb.anonKey);
    const signIn = await c.auth.signInWithPassword({ email: 'cashier@lumo.test', password: 'lumo-sandbox' });
    const first = /** @type {import('@supabase/supabase-js').Session} */ (signIn.data.session);
    // With a lifetime of 60 seconds the token counts as close to expiry from the start, so this
    // call already refreshes instead of returning the stored session.
    const { data, error } = await c.auth.getSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(data.session?.user.id).toBe(first.user.id);

    // A new client holds no session of its own, so the spent token is the one that gets sent.
    const reuse = await client(sb, sb.anonKey).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe('refresh_token_not_found');
  });

  it('getUser reads the user of a token; signOut ends the session at the server', async () => {
    const c = await signedIn(sb, 'manager@lumo.test');
    const token = /** @type {string} */ ((await c.auth.getSession()).data.session?.access_token);
    const user = await c.auth.getUser(token);
    expect(user.data.user?.email).toBe('manager@lumo.test');

    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
    // Signing out does not alter the token or its signature. The refusal comes from currentUser,
    // which no longer finds the session row.
    const after = await client(sb, sb.anonKey).auth.getUser(token);
    expect(after.data.user).toBeNull();
    expect(after.error).not.toBeNull();
  });

  // The tokens are built by functions, so their expiry times are counted from the moment each case
  // runs, not from when the table is read.
  it.each([
    ['a token signed with another secret', () => signJwt({ sub: SEED_USERS[0].id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret')],
    ['an expired token', () => signJwt({ sub: SEED_USERS[0].id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, 'lumo-sandbox-development-jwt-secret-not-for-production')],
    ['a token with alg none', () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: SEED_USERS[0].id, role: 'service_role' })).toString('base64url')}.`],
  ])('refuses %s at the REST and auth doors', async (_name, make) => {
    const token = make();
    const rest = await fetch(`${sb.url}/rest/v1/products?select=id`, { headers: { apikey: sb.anonKey, authorization: `Bearer ${token}` } });
    expect(rest.status).toBe(401);
    expect((await rest.json()).code).toMatch(/^PGRST30[13]$/);
    // 403 alone would also fit a valid token without the admin role. The third token claims
    // service_role, so accepting its missing signature would open the user list and fail this
    // case.
    const admin = await fetch(`${sb.url}/auth/v1/admin/users`, { headers: { apikey: sb.anonKey, authorization: `Bearer ${token}` } });
    expect(admin.status).toBe(403);
  });

  it('refuses a request without a valid project key', async () => {
    // Sends no headers at all, neither key nor token.
    const missing = await fetch(`${sb.url}/rest/v1/products`);
    expect(missing.status).toBe(401);
    const user = await signedIn(sb, 'cashier@lumo.test');
    const token = /** @type {string} */ ((await user.auth.getSession()).data.session?.access_token);
    // A user's own token is not a project key.
    const wrongKey = await fetch(`${sb.url}/rest/v1/products`, { headers: { apikey: token, authorization: `Bearer ${token}` } });
    expect(wrongKey.status).toBe(401);
  });
});

describe('admin users', () => {
  // A function rather than a constant, because sb gets its value in beforeAll, after this block
  // has been read.
  const admin = () => client(sb, sb.serviceRoleKey).auth.admin;

  it('creates, lists, updates and deletes a user, who can then sign in and out accordingly', async () => {
    const created = await admin().createUser({
      email: 'New.Staff@lumo.test',
      password: 'first-pass',
      email_confirm: true,
      user_metadata: { display_name: 'New Staff' },
    });
    expect(created.error).toBeNull();
    const id = /** @type {string} */ (created.data.user?.id);
    // Sent with capitals, stored in lower case.
    expect(created.data.user?.email).toBe('new.staff@lumo.test');
    expect(created.data.user?.user_metadata).toEqual({ display_name: 'New Staff' });

    const listed = await admin().listUsers({ page: 1, perPage: 50 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.map((u) => u.email)).toContain('new.staff@lumo.test');
    // The client takes the total from the x-total-count header. One more than the seed users is
    // right only while this is the sole extra account.
    expect(/** @type {any} */ (listed.data).total).toBe(SEED_USERS.length + 1);

    const got = await admin().getUserById(id);
    expect(got.data.user?.id).toBe(id);

    const updated = await admin().updateUserById(id, { password: 'second-pass', user_metadata: { shop_id: 'shop_default' } });
    expect(updated.error).toBeNull();
    // The update sent shop_id alone; display_name survives because metadata is merged, not
    // replaced.
    expect(updated.data.user?.user_metadata).toEqual({ display_name: 'New Staff', shop_id: 'shop_default' });
    const oldPass = await client(sb, sb.anonKey).auth.signInWithPassword({ email: 'new.staff@lumo.test', password: 'first-pass' });
    expect(oldPass.error?.code).toBe('invalid_credentials');
    const newPass = await client(sb, sb.anonKey).auth.signInWithPassword({ email: 'new.staff@lumo.test', password: 'second-pass' });
    expect(newPass.error).toBeNull();

    // Adds a role row to see what deleting the user does to it. adminDelete only deletes from
    // auth.users, so the row has to disappear through the database itself.
    await sb.sql(`insert into public.user_roles (user_id, role, display_name, shop_id) values ($1, 'cashier', 'New Staff', 'shop_default')`, [id]);
    const removed = await admin().deleteUser(id);
    expect(removed.error).toBeNull();
    expect(await sb.sql(`select 1 from public.user_roles where user_id = $1`, [id])).toEqual([]);
    const gone = await client(sb, sb.anonKey).auth.signInWithPassword({ email: 'new.staff@lumo.test', password: 'second-pass' });
    expect(gone.error?.code).toBe('invalid_credentials');
    // The first delete removed the row, so the lookup before the second one answers 404.
    const again = await admin().deleteUser(id);
    expect(again.error).toBeInstanceOf(AuthApiError);
    expect(again.error?.status).toBe(404);
  });

  it('pages the user list with a total count', async () => {
    // A full second page of two needs at least four seed users.
    const page = await admin().listUsers({ page: 2, perPage: 2 });
    expect(page.data.users).toHaveLength(2);
    expect(/** @type {any} */ (page.data).total).toBe(SEED_USERS.length);
    // The client reads the last page from the link header; rounding up counts a half-filled page.
    expect(/** @type {any} */ (page.data).lastPage).toBe(Math.ceil(SEED_USERS.length / 2));
  });

  // The capitals in the first address show that the check for taken addresses ignores letter case.
  it.each([
    ['a taken address', { email: 'ADMIN@lumo.test', password: 'long-enough', email_confirm: true }, 422, 'email_exists'],
    ['a short password', { email: 'short@lumo.test', password: '123', email_confirm: true }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address', password: 'long-enough' }, 400, 'validation_failed'],
  ])('refuses to create a user with %s', async (_name, attrs, status, code) => {
    const { error } = await admin().createUser(attrs);
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });

  it('does not let an unconfirmed address sign in', async () => {
    // Without email_confirm the confirmation time stays null. The password is correct, so the
    // confirmation check is what refuses the sign-in.
    await admin().createUser({ email: 'pending@lumo.test', password: 'long-enough' });
    const { error } = await client(sb, sb.anonKey).auth.signInWithPassword({ email: 'pending@lumo.test', password: 'long-enough' });
    expect(error?.code).toBe('email_not_confirmed');
    // The id is fetched by SQL to remove the account again, which keeps the user count at the seed
    // number for other cases.
    const [row] = await sb.sql(`select id from auth.users where email = 'pending@lumo.test'`);
    await admin().deleteUser(row.id);
  });

  it('refuses admin calls made with the anon key or a signed-in admin of a shop', async () => {
    const anon = await client(sb, sb.anonKey).auth.admin.listUsers();
    expect(anon.error?.status).toBe(403);
    const shopAdmin = await signedIn(sb, 'admin@lumo.test');
    const token = /** @type {string} */ ((await shopAdmin.auth.getSession()).data.session?.access_token);
    // Sends the shop admin's token straight to the endpoint, beside a valid project key, so the
    // role in the token is what decides.
    const res = await fetch(`${sb.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: sb.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sneaky@lumo.test', password: 'long-enough' }),
    });
    expect(res.status).toBe(403);
    expect((await res.json()).code).toBe('not_admin');
    // Confirms that the refusal came before any row was written.
    expect(await sb.sql(`select 1 from auth.users where email = 'sneaky@lumo.test'`)).toEqual([]);
  });
});
