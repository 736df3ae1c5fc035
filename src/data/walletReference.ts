// The transaction reference a KBZPay or WavePay customer shows the cashier: typed, or scanned
// from the wallet's confirmation screen. Stored trimmed, with Myanmar digits as ASCII digits, so
// it compares with the wallet's own statement.
import type { PaymentMethod } from './records';

export const WALLET_REFERENCE_MAX = 64;

export type WalletReferenceProblem =
  | { kind: 'blank' }
  | { kind: 'too-long'; length: number }
  /** the first character outside letters, digits, spaces and - _ . / : # */
  | { kind: 'character'; character: string };

export type WalletReferenceReading = { ok: true; reference: string | undefined } | { ok: false; problem: WalletReferenceProblem };

const ALLOWED = /^[A-Za-z0-9 ._/:#-]$/;

export function isWalletMethod(method: PaymentMethod): boolean {
  return method === 'kpay' || method === 'wave';
}

/**
 * An empty field means no reference. Text of blanks only is refused (it is a slip, not a
 * reference), as are texts over 64 characters and any sign beyond plain ones: HTML or a
 * pasted message never becomes a stored reference.
 */
export function readWalletReference(text: string): WalletReferenceReading {
  if (text === '') return { ok: true, reference: undefined };
  const digits = text.replace(/[\u1040-\u1049]/g, (digit) => String(digit.charCodeAt(0) - 0x1040));
  const reference = digits.trim().replace(/\s+/g, ' ');
  if (reference === '') return { ok: false, problem: { kind: 'blank' } };
  const length = [...reference].length;
  if (length > WALLET_REFERENCE_MAX) return { ok: false, problem: { kind: 'too-long', length } };
  for (const character of reference) if (!ALLOWED.test(character)) return { ok: false, problem: { kind: 'character', character } };
  return { ok: true, reference };
}

export class WalletReferenceError extends Error {
  constructor(readonly problem: WalletReferenceProblem) {
    super(`The wallet reference is not valid (${problem.kind}).`);
    this.name = 'WalletReferenceError';
  }
}
