import type { OpeningRange } from '../backend/openingHours';

const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** A clock time as the database stores it ("18:00:00") as people read it: "6:00 PM". */
export function clockText(time: string): string {
  const [hours, minutes] = time.split(':').map(Number);
  const half = hours < 12 ? 'AM' : 'PM';
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(minutes).padStart(2, '0')} ${half}`;
}

/**
 * The week as lines, consecutive days with the same ranges together: "Mon-Fri: 11:00 AM - 3:00
 * PM, 6:00 PM - 11:00 PM", "Sun: Closed".
 */
export function weekLines(ranges: OpeningRange[]): string[] {
  const days = DAY_NAMES.map((_, index) => {
    const today = ranges
      .filter((range) => range.weekday === index + 1)
      .sort((a, b) => a.opens.localeCompare(b.opens))
      .map((range) => `${clockText(range.opens)} - ${clockText(range.closes)}`);
    return today.length > 0 ? today.join(', ') : 'Closed';
  });
  const lines: string[] = [];
  let first = 0;
  days.forEach((hours, index) => {
    if (days[index + 1] === hours) return;
    const span = first === index ? DAY_NAMES[index] : `${DAY_NAMES[first]}-${DAY_NAMES[index]}`;
    lines.push(`${span}: ${hours}`);
    first = index + 1;
  });
  return lines;
}
