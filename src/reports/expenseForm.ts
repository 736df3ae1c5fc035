// The expense form's rules, apart from the screen so they are tested on their own.
import { EXPENSE_CATEGORIES, type ExpenseCategory } from '../data/records';
import type { TranslationKey } from '../i18n';
import { typedNumber } from '../ui/numberInput';

export interface ExpenseDraft {
  title: string;
  amount: string;
  category: ExpenseCategory;
  /** Local "YYYY-MM-DDTHH:mm"; empty means now. */
  time: string;
}

export type ExpenseCheck =
  | { ok: true; title: string; amount: number; category: ExpenseCategory; timestamp: number }
  | { ok: false; message: TranslationKey };

const CATEGORY_KEYS: Record<ExpenseCategory, TranslationKey> = {
  Utility: 'rep_exp_cat_utility',
  Rent: 'rep_exp_cat_rent',
  Salary: 'rep_exp_cat_salary',
  'Inventory Purchase': 'rep_exp_cat_inventory',
  Logistics: 'rep_exp_cat_logistics',
  Marketing: 'rep_exp_cat_marketing',
  Other: 'rep_exp_cat_other',
};

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The present moment as the local "YYYY-MM-DDTHH:mm" a date-time field holds. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function emptyDraft(now: number): ExpenseDraft {
  return { title: '', amount: '', category: 'Other', time: localDateTimeText(now) };
}

export function checkExpense(draft: ExpenseDraft, now: number): ExpenseCheck {
  // A title of blanks says nothing about what was paid for.
  if (draft.title.trim() === '' || draft.amount.trim() === '') return { ok: false, message: 'rep_exp_missing' };
  const amount = typedNumber(draft.amount);
  if (amount === null || amount <= 0) return { ok: false, message: 'rep_exp_invalid' };
  let timestamp = now;
  if (draft.time.trim() !== '') {
    // A date-time text without a zone is read as local time.
    timestamp = new Date(draft.time).getTime();
    if (!Number.isFinite(timestamp)) return { ok: false, message: 'rep_exp_bad_time' };
  }
  return { ok: true, title: draft.title, amount, category: draft.category, timestamp };
}

export interface CategoryChoice {
  value: ExpenseCategory;
  label: string;
}

/**
 * English shows the category itself. Myanmar takes the text of `rep_table_category` and puts the
 * English name for its first "Category" and the Myanmar name for its first "အမျိုးအစား".
 */
export function categoryChoices(language: 'en' | 'my', categoryLabel: string, myanmarName: (key: TranslationKey) => string): CategoryChoice[] {
  return EXPENSE_CATEGORIES.map((value) => ({
    value,
    label: language === 'my' ? categoryLabel.replace('Category', value).replace('အမျိုးအစား', myanmarName(CATEGORY_KEYS[value])) : value,
  }));
}

export function isExpenseCategory(value: string): value is ExpenseCategory {
  return (EXPENSE_CATEGORIES as readonly string[]).includes(value);
}

/** A stored category for the screen: its Myanmar name in Myanmar; a category the app does not know stays as stored. */
export function categoryText(category: string, language: 'en' | 'my', t: (key: TranslationKey) => string): string {
  return language === 'my' && isExpenseCategory(category) ? t(CATEGORY_KEYS[category]) : category;
}
