/*
 * Checks the waiting-time helpers as a chain: minutesSince turns two times into whole minutes, and
 * the expected count then goes to waitingText and isLate.
 */
import { isLate, minutesSince, waitingText } from './waitingTime';

const placedAt = '2026-12-25T19:00:00.000Z';
const at = (iso: string) => new Date(iso);

describe('how long an order has waited', () => {
  // 20 min 59 s floors to 20, not yet late; 65 splits into 1 h and 5, padded to 05.
  it.each([
    ['2026-12-25T19:00:30.000Z', 0, 'just now', false],
    ['2026-12-25T19:01:00.000Z', 1, '1 min ago', false],
    ['2026-12-25T19:20:59.000Z', 20, '20 min ago', false],
    ['2026-12-25T19:21:00.000Z', 21, '21 min ago', true],
    ['2026-12-25T20:05:00.000Z', 65, '1 h 05 min ago', true],
    // A phone's clock a little behind the database's.
    ['2026-12-25T18:59:00.000Z', 0, 'just now', false],
  ])('at %s: %i minutes, "%s", late: %s', (now, minutes, text, late) => {
    expect(minutesSince(placedAt, at(now))).toBe(minutes);
    expect(waitingText(minutes)).toBe(text);
    expect(isLate(minutes)).toBe(late);
  });

  it('counts an unreadable time as just placed', () => {
    // An unreadable date gives NaN, which Math.max would pass on.
    expect(minutesSince('not a time', at(placedAt))).toBe(0);
  });
});
