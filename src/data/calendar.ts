// Calendar rules shared by the kept figures and the reports: UTC days for the chart and the
// daily history, the device's local date for weeks, months and years.

export const DAY_MS = 86_400_000;

/** Local calendar date of a moment; the device's own time zone unless a test pins another. */
export type LocalDate = (ms: number) => { year: number; month: number; day: number };

export const deviceLocalDate: LocalDate = (ms) => {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
};

/** A zone without daylight saving, such as Myanmar time (+390 minutes). */
export function fixedOffsetDate(offsetMinutes: number): LocalDate {
  return (ms) => {
    const d = new Date(ms + offsetMinutes * 60_000);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
  };
}

/** Week of the local year: Sunday to Saturday, week 1 holding 1 January. */
export function weekOfYear(year: number, month: number, day: number): number {
  const jan1 = Date.UTC(year, 0, 1);
  const dayIndex = Math.round((Date.UTC(year, month, day) - jan1) / DAY_MS);
  const jan1Weekday = new Date(jan1).getUTCDay();
  return Math.ceil((dayIndex + jan1Weekday + 1) / 7);
}

/** A stored number that is not finite (absent, text, NaN) counts as 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 8.64e15;
}

/** The UTC calendar day as a number of days since the epoch. */
export function utcDay(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

export function utcDayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
