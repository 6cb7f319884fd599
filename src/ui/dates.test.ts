/*
 * Runs both date formatters on one instant whose minutes and seconds differ, so leaked seconds
 * would show as ":37".
 */
import { formatCardDate, formatDialogDate } from './dates';

describe('date text', () => {
  it.each([
    ['a card', formatCardDate],
    ['a details dialog', formatDialogDate],
  ])('on %s reads hours and minutes, without seconds', (_where, format) => {
    const text = format('2026-12-20T10:04:37.000Z');
    expect(text).toMatch(/\d:04\b/);
    expect(text).not.toMatch(/:37/);
  });
});
