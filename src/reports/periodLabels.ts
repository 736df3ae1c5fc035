// History rows carry their period as the report writes it ("March", "Week 9 (2026)", "Year 2026",
// "2026-03-01"); the screen says it in the interface language.
import { fillText, type Language, type TranslationKey } from '../i18n';
import { formatDigits, monthName } from '../ui/dates';
import { MONTH_NAMES } from './financialReport';

const WEEK = /^Week (\d{1,2}) \((\d{4})\)$/;
const YEAR = /^Year (\d{4})$/;

export function periodLabel(period: string, language: Language, t: (key: TranslationKey) => string): string {
  if (language === 'en') return period;
  const month = (MONTH_NAMES as readonly string[]).indexOf(period);
  if (month >= 0) return monthName(month, language);
  const week = WEEK.exec(period);
  if (week) return fillText(t('rep_period_week'), { week: formatDigits(Number(week[1])), year: formatDigits(Number(week[2])) });
  const year = YEAR.exec(period);
  if (year) return fillText(t('rep_period_year'), { year: formatDigits(Number(year[1])) });
  return period;
}
