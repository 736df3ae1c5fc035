import { describe, expect, it } from 'vitest';
import type { TransactionItem } from '../data/records';
import { classifyFailure, planLines, planPull } from './reconcile';

const line = (transactionId: string, productId: string, quantity: number, unitPrice = 100): TransactionItem => ({
  transactionId,
  productId,
  quantity,
  unitPrice,
  shopId: 'shop_a',
});

describe('which pulled sales are stored and which local ones go', () => {
  const row = (id: string, syncStatus: 'pending' | 'synced', total = 100) => ({ id, syncStatus, total });
  const local = [row('KP-1', 'pending'), row('KP-2', 'synced'), row('KP-3', 'synced'), row('KP-4', 'synced'), row('KP-5', 'synced')];

  it('never overwrites a pending sale, removes synced sales the cloud lacks, skips unchanged rows', () => {
    const plan = planPull([row('KP-1', 'synced', 7), row('KP-2', 'synced', 8), row('KP-5', 'synced'), row('KP-9', 'synced')], local);
    expect(plan.put.map((r) => r.id)).toEqual(['KP-2', 'KP-9']);
    expect(plan.remove).toEqual(['KP-3', 'KP-4']);
  });

  it('keeps a sale a push marked synced after the cloud was read, and does not overwrite it', () => {
    const plan = planPull([row('KP-4', 'synced', 5)], local, new Set(['KP-3', 'KP-4']));
    expect(plan.put).toEqual([]);
    expect(plan.remove).toEqual(['KP-2', 'KP-5']);
  });

  it('removes every synced sale when the cloud holds none, and no pending one', () => {
    expect(planPull([], local).remove).toEqual(['KP-2', 'KP-3', 'KP-4', 'KP-5']);
  });
});

describe('which local lines a pull replaces', () => {
  it('leaves lines of kept sales alone, keeps matching lines, replaces differing ones', () => {
    const local = [
      line('KP-1', 'p1', 5), // pending: the cloud's older lines must not come in
      line('KP-2', 'p1', 1),
      line('KP-2', 'p2', 2),
      line('KP-3', 'p1', 1),
      line('KP-4', 'p1', 1), // the cloud has no lines for it
    ];
    const cloud = [line('KP-1', 'p1', 1), line('KP-2', 'p2', 2), line('KP-2', 'p1', 1), line('KP-3', 'p1', 3), line('KP-5', 'p2', 1)];
    const plan = planLines(cloud, local, new Set(['KP-1']));
    expect(plan.replaceFor.sort()).toEqual(['KP-3', 'KP-4', 'KP-5']);
    expect(plan.put).toEqual([line('KP-3', 'p1', 3), line('KP-5', 'p2', 1)]);
  });

  it('sees duplicated cloud lines as a difference', () => {
    const plan = planLines([line('KP-2', 'p1', 1), line('KP-2', 'p1', 1)], [line('KP-2', 'p1', 1)], new Set());
    expect(plan.replaceFor).toEqual(['KP-2']);
    expect(plan.put).toHaveLength(2);
  });
});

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
