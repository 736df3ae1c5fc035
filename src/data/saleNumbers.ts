// Sale numbers: "KP-" and six digits while at least half of those are still free on the device,
// then "KP-" and eight digits, so a busy shop never runs short of numbers. The six-digit count
// is read in the background (keys only), never inside a checkout, and kept up to date by the
// draws; it is read again every 1,000 draws, so the sales that pulls bring in count too.
import Dexie from 'dexie';
import { newSaleId, type SaleNumberDigits } from './ids';
import type { LumoDatabase } from './schema';

type SaleTable = LumoDatabase['transactions'];

export const SIX_DIGIT_SALE_NUMBERS = 900_000;
export const SIX_DIGIT_HALF = SIX_DIGIT_SALE_NUMBERS / 2;
/** After this many draws the count is read again. */
const RECOUNT_EVERY = 1000;
/** Draws beyond this many clashes in a row mean something is wrong with the draw itself. */
const MAX_DRAWS = 50;

const SIX_DIGITS = /^KP-[1-9]\d{5}$/;
const SALE_NUMBER = /^KP-(?:[1-9]\d{5}|[1-9]\d{7})$/;

/** Whether `id` is a sale number the counter draws, in either form. */
export function isSaleNumber(id: string): boolean {
  return SALE_NUMBER.test(id);
}

interface Tally {
  /** null until the first count has been read */
  sixDigit: number | null;
  draws: number;
  counting: Promise<void> | null;
}

// Keyed by the database instance, so a database that was deleted and made again counts afresh.
const tallies = new WeakMap<object, Tally>();

/** Six-digit sale numbers stored in `transactions`; reads keys only, one leading digit at a time. */
export async function countSixDigitSaleNumbers(transactions: SaleTable): Promise<number> {
  let count = 0;
  for (let lead = 1; lead <= 9; lead++) {
    const keys = await transactions.where(':id').between(`KP-${lead}00000`, `KP-${lead}99999`, true, true).primaryKeys();
    for (const key of keys) if (SIX_DIGITS.test(key)) count++;
  }
  return count;
}

function tallyOf(transactions: SaleTable): Tally {
  let tally = tallies.get(transactions.db);
  if (!tally) {
    tally = { sixDigit: null, draws: 0, counting: null };
    tallies.set(transactions.db, tally);
  }
  return tally;
}

/** Starts a count unless one runs; outside any transaction, so a checkout never waits for it. */
function recount(transactions: SaleTable, tally: Tally): Promise<void> {
  tally.counting ??= Dexie.ignoreTransaction(() => countSixDigitSaleNumbers(transactions))
    .then(
      (count) => {
        tally.sixDigit = count;
        tally.draws = 0;
      },
      (error: unknown) => {
        // A sign-out closes the database under a running count: nothing to report.
        if (!(error instanceof Dexie.DatabaseClosedError)) console.error('Lumo DB: could not count the sale numbers in use:', error);
      },
    )
    .finally(() => {
      tally.counting = null;
    });
  return tally.counting;
}

/** Ends when the count of sale numbers in use, started by a draw, has been read (tests). */
export function whenSaleNumbersCounted(transactions: SaleTable): Promise<void> {
  const tally = tallyOf(transactions);
  return tally.counting ?? (tally.sixDigit === null ? recount(transactions, tally) : Promise.resolve());
}

/**
 * Draws a sale number that no stored sale holds: eight digits once more than `half` six-digit
 * ones are taken (six until the first count is in). Run it inside the transaction that stores
 * the sale, so nothing can take the number in between.
 */
export async function drawFreeSaleId(transactions: SaleTable, random: () => number = Math.random, half = SIX_DIGIT_HALF): Promise<string> {
  const tally = tallyOf(transactions);
  const past = tally.sixDigit !== null && tally.sixDigit > half;
  // Past half the device stays on eight digits: no count is needed any more.
  if (!past && (tally.sixDigit === null || tally.draws >= RECOUNT_EVERY)) void recount(transactions, tally);
  const digits: SaleNumberDigits = past ? 8 : 6;
  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const id = newSaleId(random, digits);
    if ((await transactions.get(id)) !== undefined) continue;
    tally.draws++;
    if (digits === 6 && tally.sixDigit !== null) tally.sixDigit++;
    return id;
  }
  throw new Error('No free sale number could be drawn.');
}
