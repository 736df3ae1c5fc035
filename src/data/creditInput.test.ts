/*
 * Pins down parsePhone from both sides: many spellings must come out as one 09 number, and
 * anything else must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parsePhone } from './creditInput';

describe('phone numbers are stored in one local form', () => {
  it.each([
    ['09 7812 3456', '0978123456'],
    ['+95 9 7812 3456', '0978123456'],
    ['959781234567', '09781234567'],
    ['0095-9-781-234-56', '0978123456'],
    ['(09) 781.234.567', '09781234567'],
    ['၀၉၇၈၁၂၃၄၅၆', '0978123456'],
    ['  ', ''],
  ])('%j is %j', (typed, stored) => {
    expect(parsePhone(typed)).toEqual({ ok: true, phone: stored });
  });

  // '0978' leaves two digits after 09 where at least seven are needed; '01 234 567' fails on its
  // start.
  it.each(['abc', '12345678901234567890', '0978', '+1 202 555 0100', '01 234 567', '09-7812-345a'])('%j is refused', (typed) => {
    expect(parsePhone(typed)).toEqual({ ok: false });
  });
});
