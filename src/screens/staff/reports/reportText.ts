const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A restaurant day (YYYY-MM-DD) as a chart's short label: "4 Jan". */
export function shortDay(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]}`;
}

/** Minutes as a report reads them; a stage an order has not been through reads "no time". */
export function minutesText(minutes: number | null): string {
  if (minutes === null) return 'no time';
  return `${Number.isInteger(minutes) ? minutes : minutes.toFixed(1)} min`;
}
