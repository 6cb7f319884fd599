/** The card form: the locale's date, " at ", the locale's time. */
export function formatCardDate(instant: string): string {
  const date = new Date(instant);
  return `${date.toLocaleDateString()} at ${date.toLocaleTimeString()}`;
}

/** The detail-dialog form: the locale's combined date and time. */
export function formatDialogDate(instant: string): string {
  return new Date(instant).toLocaleString();
}
