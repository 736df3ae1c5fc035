// Money in kyat with the device's digit grouping.

export function formatAmount(value: number): string {
  return value.toLocaleString();
}

/** Counter, receipt and ledger style: "1,234 K". */
export function formatKyat(value: number): string {
  return `${formatAmount(value)} K`;
}

/** Reports and expenses style: "1,234 MMK". */
export function formatMmk(value: number): string {
  return `${formatAmount(value)} MMK`;
}
