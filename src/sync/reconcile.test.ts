/*
 * Checks that classifyFailure weighs code and HTTP status together: a bare 404 means a missing
 * function, but 404 with PGRST205 is a refusal, and a 401 counts as unreachable because the
 * session has to be renewed before anything else.
 */
import { describe, expect, it } from 'vitest';
import { classifyFailure } from './reconcile';

describe('cloud failures', () => {
  it.each([
    [{ code: 'PGRST202', message: 'no function' }, 404, 'missing-function'],
    [{ code: '', message: '' }, 404, 'missing-function'],
    [{ code: 'PGRST205', message: 'no table' }, 404, 'refused'],
    [{ code: '', message: 'TypeError: fetch failed' }, 0, 'unreachable'],
    [{ code: '', message: 'bad gateway' }, 502, 'unreachable'],
    [{ code: 'PGRST303', message: 'JWT expired' }, 401, 'unreachable'],
    [{ code: '42501', message: 'row-level security' }, 403, 'refused'],
    [{ code: 'P0001', message: 'other shop' }, 400, 'refused'],
  ])('%j with status %i is %s', (error, status, kind) => {
    expect(classifyFailure(error, status)).toBe(kind);
  });
});
