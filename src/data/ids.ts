// Generated identifiers. `random` is injectable so tests can pin the draw.

type Random = () => number;

export type SaleNumberDigits = 6 | 8;

/** "KP-" and a number of six digits (100000 to 999999) or eight (10000000 to 99999999). */
export function newSaleId(random: Random = Math.random, digits: SaleNumberDigits = 6): string {
  const low = digits === 8 ? 10_000_000 : 100_000;
  return `KP-${low + Math.floor(random() * low * 9)}`;
}

function base36(count: number, random: Random): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** "prod_man_" (made on the inventory screen) or "prod_imp_" (CSV import) and nine base-36 characters. */
export function newProductId(origin: 'man' | 'imp', random: Random = Math.random): string {
  return `prod_${origin}_${base36(9, random)}`;
}

/** "exp_" and nine base-36 characters. */
export function newExpenseId(random: Random = Math.random): string {
  return `exp_${base36(9, random)}`;
}

/** A random version 4 UUID; getRandomValues also works where randomUUID needs a secure context. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A sale's own identity in the cloud. */
export function newSaleKey(): string {
  return randomUuid();
}

/** The id of a stock adjustment typed in by staff. */
export function newMovementId(): string {
  return randomUuid();
}

/** Names one correction of a sale, and with it the correction's stock movements. */
export function newCorrectionId(): string {
  return randomUuid();
}

/** A refund's identity in the cloud. */
export function newRefundId(): string {
  return randomUuid();
}

/** A shift's, a cash move's and a till's identity. */
export function newShiftId(): string {
  return randomUuid();
}

/** The id of a customer or a repayment: drawn on any till, never clashing in the cloud. */
export function newRecordId(): string {
  return randomUuid();
}
