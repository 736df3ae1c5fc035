// Phone numbers as people type them: Myanmar keyboards type Myanmar digits, and people write
// numbers with spaces, dashes or the country code. (Amounts go through ui/numberInput.)

const MYANMAR_ZERO = 0x1040;

/** Myanmar digits (၀–၉) as ASCII digits; everything else unchanged. */
export function latinDigits(text: string): string {
  return text.replace(/[\u1040-\u1049]/g, (d) => String(d.charCodeAt(0) - MYANMAR_ZERO));
}

export type PhoneCheck = { ok: true; phone: string } | { ok: false };

/**
 * The canonical local form of a Myanmar mobile number: "09" and 7 to 9 digits. Accepts
 * +95 9…, 0095 9…, 95 9… and 09…, with spaces, dashes, dots or brackets, in either digit set.
 * An empty text is no phone (''), which is allowed.
 */
export function parsePhone(text: string): PhoneCheck {
  const compact = latinDigits(text).replace(/[\s\-.()]/g, '');
  if (compact === '') return { ok: true, phone: '' };
  let local = compact;
  if (local.startsWith('+95')) local = `0${local.slice(3)}`;
  else if (local.startsWith('0095')) local = `0${local.slice(4)}`;
  else if (local.startsWith('959') && local.length >= 10) local = `0${local.slice(2)}`;
  return /^09\d{7,9}$/.test(local) ? { ok: true, phone: local } : { ok: false };
}


/** The largest amount any money field takes, as the cloud's bounds. */
export const MAX_KYAT = 1e12;
