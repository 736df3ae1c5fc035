// Pure helpers behind the printed receipt.

const receiptDateFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "Jan 5, 2025, 3:04 PM" in local time, whatever the interface language. */
export function formatReceiptDate(timestamp: number): string {
  // Newer ICU puts a narrow no-break space before AM/PM; thermal fonts often lack it.
  return receiptDateFormat.format(timestamp).replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * The logo address when it is safe to load: https:, blob:, or a path on the app's own origin.
 * Anything else (data:, javascript:, http:, another host by "//") gives null.
 */
export function safeLogoSrc(url: string | undefined): string | null {
  const value = (url ?? '').trim();
  if (value === '') return null;
  // Browsers drop tabs and newlines inside addresses and read "\" as "/", which can hide a scheme or host.
  if ([...value].some((c) => c < ' ' || c === '\\')) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
    try {
      const { protocol } = new URL(value);
      return protocol === 'https:' || protocol === 'blob:' ? value : null;
    } catch {
      return null;
    }
  }
  return value.startsWith('//') ? null : value;
}
