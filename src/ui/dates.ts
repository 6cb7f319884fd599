// Hours and minutes: an order's seconds say nothing to the person reading it.
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

/** The card form: the locale's date, " at ", the locale's time. */
export function formatCardDate(instant: string): string {
  const date = new Date(instant);
  return `${date.toLocaleDateString()} at ${date.toLocaleTimeString([], TIME)}`;
}

/** The detail-dialog form: the locale's combined date and time. */
export function formatDialogDate(instant: string): string {
  return new Date(instant).toLocaleString([], {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    ...TIME,
  });
}
