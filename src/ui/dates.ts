// Dates and times in the interface language. Digits follow the device's number formatting, as
// amounts do (formatAmount), so a date and an amount beside it use the same digits.
import type { Language } from '../i18n';

/** Burmese month names, for a browser whose date formatting has no Burmese. */
export const MYANMAR_MONTHS = [
  'ဇန်နဝါရီ',
  'ဖေဖော်ဝါရီ',
  'မတ်',
  'ဧပြီ',
  'မေ',
  'ဇွန်',
  'ဇူလိုင်',
  'ဩဂုတ်',
  'စက်တင်ဘာ',
  'အောက်တိုဘာ',
  'နိုဝင်ဘာ',
  'ဒီဇင်ဘာ',
] as const;

const MYANMAR_SCRIPT = /[\u1000-\u109f]/;
const MYANMAR_DIGIT_ZERO = 0x1040;

// The digits of the device's number formatting: "latn" on most devices, "mymr" on a Burmese one.
const deviceDigits = new Intl.NumberFormat().resolvedOptions().numberingSystem;
const burmeseLocale = `my-u-nu-${deviceDigits === 'mymr' ? 'mymr' : 'latn'}`;

const DATE_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23' };
const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** Whether this browser's date formatting writes Burmese month names. */
function intlHasBurmese(): boolean {
  return MYANMAR_SCRIPT.test(formatter(burmeseLocale, { month: 'long' }).format(Date.UTC(2026, 0, 15)));
}
const hasBurmese = intlHasBurmese();

/** Whole numbers in the device's digits, without grouping (years, days, week numbers). */
export function formatDigits(value: number): string {
  const text = String(Math.trunc(value));
  if (deviceDigits !== 'mymr') return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(MYANMAR_DIGIT_ZERO + Number(d)));
}

function pad2(value: number): string {
  return formatDigits(value).padStart(2, formatDigits(0));
}

/** The month's name (0 = January) in the language. */
export function monthName(month: number, language: Language): string {
  const day = Date.UTC(2026, month, 15);
  if (language === 'my') return hasBurmese ? formatter(burmeseLocale, { month: 'long', timeZone: 'UTC' }).format(day) : MYANMAR_MONTHS[month];
  return formatter('en-US', { month: 'long', timeZone: 'UTC' }).format(day);
}

/** "2026 ဒီဇင်ဘာ 25 15:14", as Burmese writes a date and a time, in local time. */
export function formatMyanmarDateTime(timestamp: number, useIntl = hasBurmese): string {
  if (useIntl) return formatter(burmeseLocale, DATE_TIME).format(timestamp).replace(/[\u202f\u00a0]/g, ' ');
  const d = new Date(timestamp);
  return `${formatDigits(d.getFullYear())} ${MYANMAR_MONTHS[d.getMonth()]} ${formatDigits(d.getDate())} ${formatDigits(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A moment for the screen: Burmese in Myanmar; in English `english` (a screen's own style, the
 * device's locale when none is given).
 */
export function formatDateTime(timestamp: number, language: Language, english?: (timestamp: number) => string): string {
  if (!Number.isFinite(timestamp)) return '';
  if (language === 'my') return formatMyanmarDateTime(timestamp);
  return english ? english(timestamp) : new Date(timestamp).toLocaleString();
}
