// The one reader of amounts and quantities that people type. It takes what a shop owner writes:
// plain decimals, thousands grouped by commas, Myanmar digits. Whatever else JavaScript would
// read as a number (exponents, hex, "Infinity", blanks) is refused rather than guessed at.

export type NumberKind = 'decimal' | 'whole';
export type NumberProblem = 'empty' | 'unreadable';
export type NumberReading = { ok: true; value: number } | { ok: false; problem: NumberProblem };

const MYANMAR_DIGITS = /[\u1040-\u1049]/g;
// Either plain digits or groups of exactly three after the first; "1,5" is a decimal comma
// elsewhere in the world, so it is refused, not read as 15.
const NUMBER = /^-?(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d*)?$/;

export function parseNumberInput(text: string, kind: NumberKind = 'decimal'): NumberReading {
  const trimmed = text.replace(MYANMAR_DIGITS, (d) => String(d.charCodeAt(0) - 0x1040)).trim();
  if (trimmed === '') return { ok: false, problem: 'empty' };
  if (!NUMBER.test(trimmed) || !/\d/.test(trimmed)) return { ok: false, problem: 'unreadable' };
  const value = Number(trimmed.replace(/,/g, '').replace(/\.$/, ''));
  // Beyond this a typed figure no longer reads back as typed.
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return { ok: false, problem: 'unreadable' };
  if (kind === 'whole' && !Number.isInteger(value)) return { ok: false, problem: 'unreadable' };
  return { ok: true, value: value === 0 ? 0 : value };
}

/** The typed number, or null when it is empty or unreadable. */
export function typedNumber(text: string, kind: NumberKind = 'decimal'): number | null {
  const reading = parseNumberInput(text, kind);
  return reading.ok ? reading.value : null;
}
