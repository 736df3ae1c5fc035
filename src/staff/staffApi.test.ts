/*
 * Checks the staff request functions without a screen: address building, the request body, salary
 * reading, error texts and the parsing of the list. Network calls take a fake fetch as their last
 * argument, so nothing global is stubbed and the recorded calls can be read directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchStaff, salaryOf, saveBody, sendRemove, sendSave, staffAddress, type StaffForm } from './staffApi';

/**
 * The prefix ends with a space because the status code is appended straight after it.
 */
const texts = { fallback: 'Failed to save user', nonJsonPrefix: 'Server error ' };
const form: StaffForm = { name: 'Su', email: 'su@lumo.test', password: '', role: 'cashier', salary: '', shopId: 'shop_branch_mock' };
const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

describe('staff service requests', () => {
  it.each([
    ['', '/api/admin/users'],
    ['https://staff.example.com', 'https://staff.example.com/api/admin/users'],
    ['https://staff.example.com/', 'https://staff.example.com/api/admin/users'],
  ])('base %j gives %s', (base, address) => {
    expect(staffAddress(base)).toBe(address);
  });

  it('sends the fields in order, salary 0 when empty, password and id only when given', () => {
    // Entries are compared as a list because toEqual on objects would ignore the order of the
    // keys.
    expect(Object.entries(saveBody(form, null))).toEqual([
      ['name', 'Su'],
      ['email', 'su@lumo.test'],
      ['role', 'cashier'],
      ['salary', 0],
      ['shopId', 'shop_branch_mock'],
    ]);
    expect(saveBody({ ...form, password: 'secret1', salary: '450000' }, 'id-1')).toEqual({
      ...saveBody(form, null),
      salary: 450000,
      password: 'secret1',
      id: 'id-1',
    });
    // An unreadable salary must throw; turning it into 0 would overwrite a real amount.
    expect(() => saveBody({ ...form, salary: 'abc' }, null)).toThrow(RangeError);
  });

  it.each([
    ['', 0],
    ['450,000', 450000],
    ['၄၅၀၀၀၀', 450000],
    ['1e6', null],
    ['-5', null],
    ['abc', null],
  ])('reads the typed salary %j as %j', (text, expected) => {
    expect(salaryOf(text)).toBe(expected);
  });

  // The markup case shows the cut at 100 characters: "<html>" takes 6, leaving room for 94 of the
  // 500 x's.
  it.each([
    ['a JSON error text', 400, '{"error":"Email already registered"}', 'Email already registered'],
    ['JSON without an error text', 500, '{"message":"x"}', 'Failed to save user'],
    ['a long markup body', 502, `<html>${'x'.repeat(500)}</html>`, `Server error 502: <html>${'x'.repeat(94)}`],
  ])('a failure with %s', async (_name, status, body, message) => {
    await expect(sendSave('', null, saveBody(form, null), texts, reply(status, body))).rejects.toThrow(message);
  });

  it('puts edits, encodes the removal id and carries the bearer', async () => {
    const fetchImpl = reply(200, '{}');
    await sendSave('', 'tok', saveBody(form, 'a b'), texts, fetchImpl);
    await sendRemove('', null, 'a b&c', texts, fetchImpl);
    const calls = fetchImpl.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0][1]).toMatchObject({ method: 'PUT', headers: { Authorization: 'Bearer tok' } });
    // The space and the "&" are escaped; a bare "&" would end the id and start another query
    // parameter.
    expect(calls[1][0]).toBe('/api/admin/users?id=a%20b%26c');
    expect(calls[1][1].headers).not.toHaveProperty('Authorization');
  });

  // A missing shops field gives null, not an empty list. Of two entries with the same id the first
  // wins, names are trimmed, and entries without a usable id are dropped.
  it.each([
    ['a list without users or shops', '{}', { members: [], shops: null }],
    [
      'shops with names, a repeated id and unusable entries',
      '{"users":[],"shops":[{"id":"shop_9","name":" Lumo Mini Mart "},{"id":"shop_9","name":"again"},{"id":"shop_x"},{"name":"no id"},7]}',
      { members: [], shops: [{ id: 'shop_9', name: 'Lumo Mini Mart' }, { id: 'shop_x', name: '' }] },
    ],
  ])('reads %s', async (_name, body, directory) => {
    expect(await fetchStaff('', null, texts, reply(200, body))).toEqual(directory);
  });
});
