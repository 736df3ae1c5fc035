// A subset of the hosted auth API: password and refresh-token sign-in, the current user,
// sign-out and the admin user calls. Refresh tokens are kept only as hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { authError, json } from './http.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { JwtError, signJwt, verifyJwt } from './jwt.js';

/**
 * Checks the shape only: version and variant digits are not looked at, and either letter case
 * passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/**
 * @typedef {import('./http.js').Reply} Reply
 * @typedef {{ method: string, url: URL, headers: import('node:http').IncomingHttpHeaders, body: string }} AuthRequest
 * @typedef {{ id: string, email: string | null, encrypted_password: string | null, email_confirmed_at: string | null,
 *   last_sign_in_at: string | null, raw_app_meta_data: Record<string, unknown>, raw_user_meta_data: Record<string, unknown>,
 *   created_at: string, updated_at: string }} UserRow
 */

// Times as ISO 8601 texts, the way the auth API writes them.
const USER_COLUMNS = `id::text as id, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/** The user object of the auth API. @param {UserRow} row */
export function userObject(row) {
  // Fields are copied one by one, so encrypted_password never reaches a reply. Missing email or
  // metadata becomes an empty value rather than null.
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

/** @param {string} token */
const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

/** Merges metadata as the auth service does: given keys replace, null removes. */
function mergeMeta(/** @type {Record<string, unknown>} */ base, /** @type {unknown} */ patch) {
  // A patch that is absent, null or not a plain object changes nothing, and the base object itself
  // is returned.
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return base;
  // Works on a copy, so the row the caller read keeps its own metadata.
  const merged = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    // Base {a: 1, b: 2} with patch {b: null, c: 3} gives {a: 1, c: 3}. The merge is one level
    // deep: a nested object replaces the old one whole.
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** @param {string} body */
function parseJson(body) {
  // An empty body counts as an empty object, so a GET or DELETE without a body passes the same
  // parsing as a POST.
  if (body.trim() === '') return {};
  try {
    const value = JSON.parse(body);
    // Arrays, numbers, strings and a literal null end as null, just like broken JSON. Callers
    // compare with null and answer bad_json, so they only go on with an object.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {import('node:http').IncomingHttpHeaders} headers */
export function bearer(headers) {
  const auth = headers.authorization;
  if (typeof auth !== 'string') return null;
  // The scheme matches in any letter case, and the token must be one run without spaces: "bearer
  // abc" gives abc, "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return match ? match[1] : null;
}

/**
 * @param {ReturnType<typeof import('./database.js').openDatabase> extends Promise<infer D> ? D : never} database
 * @param {{ secret: string, issuer: string, accessTokenTtl: number }} options
 */
export function createAuth(database, { secret, issuer, accessTokenTtl }) {
  /** @param {string} where @param {unknown[]} params @returns {Promise<UserRow | undefined>} */
  async function findUser(where, params) {
    // The condition becomes part of the SQL text, so callers write it as a fixed string and hand
    // values over in params.
    const rows = await database.sql(`select ${USER_COLUMNS} from auth.users where ${where}`, params);
    return /** @type {UserRow | undefined} */ (rows[0]);
  }

  /** @param {UserRow} user @param {string} sessionId */
  function accessToken(user, sessionId) {
    // JWT times are whole seconds while Date.now() counts milliseconds. Both iat and exp come from
    // this one reading, so a lifetime of 60 puts exp exactly 60 after iat.
    const now = Math.floor(Date.now() / 1000);
    // The session_id claim ties the token to its auth.sessions row; currentUser and logout depend
    // on it to find that row.
    return signJwt(
      {
        iss: issuer,
        aud: 'authenticated',
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        iat: now,
        exp: now + accessTokenTtl,
      },
      secret,
    );
  }

  /** @param {UserRow} user @param {string} sessionId @param {string} refreshToken */
  function sessionReply(user, sessionId, refreshToken) {
    // expires_in is the lifetime in seconds and expires_at the deadline as Unix time, so a client
    // can plan its refresh without decoding the token.
    return json(200, {
      access_token: accessToken(user, sessionId),
      token_type: 'bearer',
      expires_in: accessTokenTtl,
      expires_at: Math.floor(Date.now() / 1000) + accessTokenTtl,
      refresh_token: refreshToken,
      user: userObject(user),
    });
  }

  /** @param {string} sessionId @param {string} userId */
  async function issueRefreshToken(sessionId, userId) {
    // 24 random bytes become 32 base64url characters. The plain token exists only in the return
    // value, because the table gets its hash; it cannot be read back later.
    const token = randomBytes(24).toString('base64url');
    await database.sql(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
      tokenHash(token),
      sessionId,
      userId,
    ]);
    return token;
  }

  /** @param {Record<string, unknown>} body */
  async function passwordGrant(body) {
    const { email, password } = body;
    // An empty password string passes here and is left to verifyPassword; only a missing or
    // non-string one is a validation error.
    if (typeof email !== 'string' || email === '' || typeof password !== 'string') {
      return authError(400, 'validation_failed', 'missing email or password');
    }
    // Both sides are lowered, so the letter case typed at sign-in does not matter.
    const user = await findUser('lower(email) = lower($1)', [email.trim()]);
    // An unknown address and a wrong password share one answer, so the reply does not tell which
    // of the two was wrong.
    if (!user || !(await verifyPassword(password, user.encrypted_password))) {
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Checked after the password, so only someone who knows it learns that the address is still
    // unconfirmed.
    if (!user.email_confirmed_at) return authError(400, 'email_not_confirmed', 'Email not confirmed');
    const sessionId = randomUUID();
    // The session row is written before the refresh token, whose row carries the session id.
    await database.sql(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, user.id]);
    await database.sql(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    const refreshToken = await issueRefreshToken(sessionId, user.id);
    // Read again because the first row predates the update and would report the previous
    // last_sign_in_at.
    const fresh = /** @type {UserRow} */ (await findUser('id = $1', [user.id]));
    return sessionReply(fresh, sessionId, refreshToken);
  }

  /** @param {Record<string, unknown>} body */
  async function refreshGrant(body) {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      return authError(400, 'validation_failed', 'refresh_token is required');
    }
    // One update both finds and spends the token. Because the condition includes "not revoked",
    // two requests with the same token cannot both get a row back; the later one finds nothing to
    // update.
    const rotated = await database.transaction(async (tx) => {
      const found = await tx.query(
        `update auth.refresh_tokens set revoked = true
         where token_hash = $1 and not revoked returning session_id::text as session_id, user_id::text as user_id`,
        [tokenHash(token)],
      );
      return /** @type {{ session_id: string, user_id: string } | undefined} */ (found.rows[0]);
    });
    // Unknown and already spent tokens look the same here: neither update returned a row.
    if (!rotated) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const user = await findUser('id = $1', [rotated.user_id]);
    if (!user) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // The replacement stays in the same session, so the session_id claim survives each refresh and
    // a local logout still finds its row.
    const next = await issueRefreshToken(rotated.session_id, user.id);
    return sessionReply(user, rotated.session_id, next);
  }

  /**
   * Claims of the bearer token, or an error reply.
   * @param {AuthRequest} req
   * @returns {{ claims: Record<string, any> } | { reply: Reply }}
   */
  function caller(req) {
    // Callers test for 'reply' in the result and return it unchanged. A missing token gives 401, a
    // token that fails verification 403.
    const token = bearer(req.headers);
    if (!token) return { reply: authError(401, 'no_authorization', 'This endpoint requires a Bearer token') };
    try {
      return { claims: verifyJwt(token, secret) };
    } catch (error) {
      // Only expiry gets its own wording; every other verification error shares the general text.
      const expired = error instanceof JwtError && error.reason === 'expired';
      return { reply: authError(403, 'bad_jwt', expired ? 'invalid JWT: token is expired' : 'invalid JWT') };
    }
  }

  /** @param {AuthRequest} req */
  async function currentUser(req) {
    const who = caller(req);
    if ('reply' in who) return who.reply;
    const { sub, session_id: sessionId } = who.claims;
    // The sub claim must look like a UUID before it is used in a query. A validly signed token
    // without a user id stops here.
    if (typeof sub !== 'string' || !UUID.test(sub)) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A missing or malformed session id is passed as null. In SQL "id = null" is never true, so it
    // ends as session_not_found instead of a query error.
    const session = await database.sql(`select 1 from auth.sessions where id = $1`, [
      typeof sessionId === 'string' && UUID.test(sessionId) ? sessionId : null,
    ]);
    if (session.length === 0) {
      return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // The user is looked up even though the token names one, so the reply shows the stored data
    // rather than the claims as they were at signing.
    const user = await findUser('id = $1', [sub]);
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return json(200, userObject(user));
  }

  /** @param {AuthRequest} req */
  async function logout(req) {
    const who = caller(req);
    if ('reply' in who) return who.reply;
    const { sub, session_id: sessionId } = who.claims;
    if (typeof sub !== 'string' || !UUID.test(sub)) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A missing scope means global. So does any value other than local and others, since the last
    // branch takes the rest.
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const session = typeof sessionId === 'string' && UUID.test(sessionId) ? sessionId : null;
    // With a null session id this deletes nothing.
    if (scope === 'local') await database.sql(`delete from auth.sessions where id = $1`, [session]);
    else if (scope === 'others') {
      // "is distinct from" treats null as an ordinary value: without a session id all the user's
      // sessions go, where "<>" would yield null and delete none.
      await database.sql(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [sub, session]);
    } else await database.sql(`delete from auth.sessions where user_id = $1`, [sub]);
    // The answer is 204 whether or not a row was deleted, so signing out twice is not an error
    // here.
    return { status: 204, headers: {} };
  }

  /** @param {Record<string, unknown>} body @param {boolean} creating */
  function checkUserInput(body, creating) {
    // Returns an error reply, or null when the input is fine. The address is required when
    // creating; on an update it is checked only if present.
    if (creating || body.email !== undefined) {
      if (typeof body.email !== 'string' || !EMAIL.test(body.email.trim())) {
        return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      }
    }
    // A null password counts as not given, which matches adminCreate and adminUpdate: they hash
    // strings only.
    if (body.password !== undefined && body.password !== null) {
      // Five characters are refused, six pass.
      if (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD) {
        return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
          weak_password: { reasons: ['length'] },
        });
      }
    }
    for (const key of ['user_metadata', 'app_metadata']) {
      const value = body[key];
      if (value !== undefined && value !== null && (typeof value !== 'object' || Array.isArray(value))) {
        return authError(400, 'validation_failed', `${key} must be an object`);
      }
    }
    return null;
  }

  /** @param {Record<string, unknown>} body */
  async function adminCreate(body) {
    const invalid = checkUserInput(body, true);
    if (invalid) return invalid;
    const email = /** @type {string} */ (body.email).trim().toLowerCase();
    if (await findUser('lower(email) = $1', [email])) {
      return authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    // An id from the caller is kept if it looks like a UUID; anything else is replaced by a random
    // one without an error.
    const id = typeof body.id === 'string' && UUID.test(body.id) ? body.id : randomUUID();
    // An account may be created without a password; its hash column is then null.
    const hash = typeof body.password === 'string' ? await hashPassword(body.password) : null;
    // The defaults are the base, so app_metadata from the request can replace them, or remove one
    // by sending null.
    const app = mergeMeta({ provider: 'email', providers: ['email'] }, body.app_metadata);
    const meta = mergeMeta({}, body.user_metadata);
    // The case without else yields null for an unconfirmed address, and passwordGrant refuses
    // sign-in while that column is null. Only a literal true confirms; the text "true" does not.
    await database.sql(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb)`,
      [id, email, hash, body.email_confirm === true, JSON.stringify(app), JSON.stringify(meta)],
    );
    // Read back because the timestamps are set by the database.
    return json(200, userObject(/** @type {UserRow} */ (await findUser('id = $1', [id]))));
  }

  /** @param {URL} url */
  async function adminList(url) {
    // Text that is no number and 0 both fall back to the default through ||; negative numbers are
    // raised to 1. So per_page=0 gives 50, per_page=-3 gives 1 and per_page=5000 gives 1000.
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1);
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(url.searchParams.get('per_page') ?? '50', 10) || 50));
    const [{ n }] = await database.sql(`select count(*)::int as n from auth.users`);
    // The id breaks ties between equal creation times; without it a user could appear on two pages
    // or on none. Page 3 at 50 per page starts at offset 100.
    const rows = await database.sql(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // Seven users at 2 per page give 4 pages. An empty table still has a last page of 1.
    const last = Math.max(1, Math.ceil(n / perPage));
    const links = [];
    // The last page gets no next link, which is how a client following the links knows to stop.
    // The total and the last page number travel in headers, not in the body.
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    const reply = json(200, { users: rows.map((row) => userObject(/** @type {UserRow} */ (row))), aud: 'authenticated' });
    reply.headers['x-total-count'] = String(n);
    reply.headers.link = links.join(', ');
    return reply;
  }

  /** @param {string} id @param {Record<string, unknown>} body */
  async function adminUpdate(id, body) {
    // Looked up before the input is checked, so an unknown id answers 404 even when the body is
    // invalid too.
    const user = await findUser('id = $1', [id]);
    if (!user) return authError(404, 'user_not_found', 'User not found');
    const invalid = checkUserInput(body, false);
    if (invalid) return invalid;
    // The update below writes all these columns, so each one not given in the body has to start
    // from its stored value.
    let email = user.email;
    if (typeof body.email === 'string') {
      email = body.email.trim().toLowerCase();
      // Leaving out the user's own row lets a request repeat the current address without a
      // conflict.
      const other = await findUser('lower(email) = $1 and id <> $2', [email, id]);
      if (other) return authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const hash = typeof body.password === 'string' ? await hashPassword(body.password) : user.encrypted_password;
    // coalesce keeps the first confirmation time when an address is confirmed again. Sending
    // email_confirm false does not undo a confirmation.
    await database.sql(
      `update auth.users set email = $2, encrypted_password = $3,
         email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         raw_app_meta_data = $5::jsonb, raw_user_meta_data = $6::jsonb, updated_at = now()
       where id = $1`,
      [
        id,
        email,
        hash,
        body.email_confirm === true,
        JSON.stringify(mergeMeta(user.raw_app_meta_data ?? {}, body.app_metadata)),
        JSON.stringify(mergeMeta(user.raw_user_meta_data ?? {}, body.user_metadata)),
      ],
    );
    if (typeof body.password === 'string') {
      // A new password ends the other sign-ins.
      await database.sql(`update auth.refresh_tokens set revoked = true where user_id = $1`, [id]);
    }
    return json(200, userObject(/** @type {UserRow} */ (await findUser('id = $1', [id]))));
  }

  /** @param {string} id */
  async function adminDelete(id) {
    // Read before the delete, because the reply contains the user that was removed. A second
    // delete of the same id therefore gets 404.
    const user = await findUser('id = $1', [id]);
    if (!user) return authError(404, 'user_not_found', 'User not found');
    await database.sql(`delete from auth.users where id = $1`, [id]);
    return json(200, userObject(user));
  }

  /** @param {AuthRequest} req @param {string[]} rest */
  async function admin(req, rest) {
    const who = caller(req);
    if ('reply' in who) return who.reply;
    // The role is the claim in the signed token. Tokens issued by accessToken say authenticated,
    // so no password sign-in passes, whatever role the person has in a shop.
    if (who.claims.role !== 'service_role') return authError(403, 'not_admin', 'User not allowed');
    const body = parseJson(req.body);
    if (body === null) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    // A method without a branch, or a path with more than one part after users, falls through to
    // the 405 at the end.
    if (rest.length === 0) {
      if (req.method === 'GET') return adminList(req.url);
      if (req.method === 'POST') return adminCreate(body);
    } else if (rest.length === 1) {
      const id = rest[0];
      // A malformed id is answered like an unknown one, without asking the database.
      if (!UUID.test(id)) return authError(404, 'user_not_found', 'User not found');
      if (req.method === 'GET') {
        const user = await findUser('id = $1', [id]);
        return user ? json(200, userObject(user)) : authError(404, 'user_not_found', 'User not found');
      }
      if (req.method === 'PUT') return adminUpdate(id, body);
      if (req.method === 'DELETE') return adminDelete(id);
    }
    return authError(405, 'method_not_allowed', `${req.method} is not supported here`);
  }

  /**
   * @param {AuthRequest} req
   * @returns {Promise<Reply>}
   */
  async function handle(req) {
    // "/auth/v1/admin/users/42" becomes admin, users, 42. Dropping empty parts makes trailing and
    // doubled slashes harmless.
    const parts = req.url.pathname.replace(/^\/auth\/v1\/?/, '').split('/').filter(Boolean);
    const [head, ...rest] = parts;
    if (head === 'health' && req.method === 'GET') return json(200, { name: 'GoTrue', description: 'sandbox' });
    if (head === 'token' && req.method === 'POST') {
      const body = parseJson(req.body);
      if (body === null) return authError(400, 'bad_json', 'Could not parse request body as JSON');
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(body);
      if (grant === 'refresh_token') return refreshGrant(body);
      return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (head === 'user' && rest.length === 0 && req.method === 'GET') return currentUser(req);
    if (head === 'logout' && req.method === 'POST') return logout(req);
    // Passes on only what follows users: an empty list addresses the collection, one entry a
    // single user.
    if (head === 'admin' && rest[0] === 'users') return admin(req, rest.slice(1));
    return authError(404, 'not_found', 'Not found');
  }

  return { handle };
}
