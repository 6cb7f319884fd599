import type { Period } from '../../../backend/salesReport';

export type PeriodChoice = 'today' | 'week' | 'month' | 'dates';

export const PERIOD_CHOICES: { choice: PeriodChoice; label: string }[] = [
  { choice: 'today', label: 'Today' },
  { choice: 'week', label: '7 days' },
  { choice: 'month', label: '30 days' },
  { choice: 'dates', label: 'Dates' },
];

const DAYS_BACK: Record<Exclude<PeriodChoice, 'dates'>, number> = { today: 0, week: 6, month: 29 };

/** The longest period the database reports on at once. */
const MAX_DAYS = 367;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day `days` before `day`; calendar arithmetic, so no zone is involved. */
function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** Today, or the last 7 or 30 days up to today, today being the restaurant's date. */
export function presetPeriod(choice: Exclude<PeriodChoice, 'dates'>, today: string): Period {
  return { from: daysBefore(today, DAYS_BACK[choice]), to: today };
}

function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** Two typed dates as a period, or the sentence that says what to change. */
export function typedPeriod(from: string, to: string): Period | { problem: string } {
  const [first, last] = [from.trim(), to.trim()];
  if (!isDay(first) || !isDay(last)) {
    return { problem: 'Enter both dates as YYYY-MM-DD, such as 2027-01-04.' };
  }
  if (first > last) return { problem: 'The first day must not be after the last day.' };
  const days = (Date.parse(last) - Date.parse(first)) / 86_400_000 + 1;
  if (days > MAX_DAYS) return { problem: 'Choose a period of at most a year.' };
  return { from: first, to: last };
}
