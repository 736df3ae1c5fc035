/*
 * Runs readWalletReference over a table of inputs and compares the whole result, so both the
 * cleaned text and the exact refusal are fixed. Several rows sit on a limit: 64 characters pass
 * and 65 are refused, and empty text is accepted while blanks are not.
 */
import { describe, expect, it } from 'vitest';
import { readWalletReference } from './walletReference';

describe('wallet reference as typed or scanned', () => {
  it.each([
    ['', { ok: true, reference: undefined }],
    ['01003412345678901234', { ok: true, reference: '01003412345678901234' }],
    ['  TXN-2026/12:0042 #7 \n', { ok: true, reference: 'TXN-2026/12:0042 #7' }],
    ['TXN\t\t0042', { ok: true, reference: 'TXN 0042' }],
    ['၀၁၂၃၄၅၆၇၈၉', { ok: true, reference: '0123456789' }],
    ['A'.repeat(64), { ok: true, reference: 'A'.repeat(64) }],
    ['   ', { ok: false, problem: { kind: 'blank' } }],
    ['\u00a0\t', { ok: false, problem: { kind: 'blank' } }],
    ['A'.repeat(65), { ok: false, problem: { kind: 'too-long', length: 65 } }],
    ['9'.repeat(500), { ok: false, problem: { kind: 'too-long', length: 500 } }],
    ['<img src=x onerror=alert(1)>', { ok: false, problem: { kind: 'character', character: '<' } }],
    ['REF&amp;1', { ok: false, problem: { kind: 'character', character: '&' } }],
    ['ငွေလွှဲ 123', { ok: false, problem: { kind: 'character', character: 'င' } }],
    ["1' or '1'='1", { ok: false, problem: { kind: 'character', character: "'" } }],
    ['REF\u0000', { ok: false, problem: { kind: 'character', character: '\u0000' } }],
  ])('%j', (typed, expected) => {
    // toEqual ignores keys whose value is undefined, so the empty-text row matches with or without
    // a reference key.
    expect(readWalletReference(typed)).toEqual(expected);
  });
});
