// Typed numbers: grouping commas and blanks are allowed, Myanmar digits count as digits, and
// anything else (letters, signs, exponents) is not a number. Never Number() on the raw text.

const MYANMAR_ZERO = 0x1040;

/** The text's value, or null when it is not a plain number of 0 or more (at most `max`). */
export function parseTypedNumber(text: string, options: { fraction?: boolean; max?: number } = {}): number | null {
  const plain = text.trim().replace(/[\s,]/g, '').replace(/[\u1040-\u1049]/g, (d) => String(d.charCodeAt(0) - MYANMAR_ZERO));
  const pattern = options.fraction ? /^\d{1,13}(\.\d{1,2})?$/ : /^\d{1,13}$/;
  if (!pattern.test(plain)) return null;
  const value = Number(plain);
  if (!Number.isFinite(value) || value > (options.max ?? 1e12)) return null;
  return value;
}
