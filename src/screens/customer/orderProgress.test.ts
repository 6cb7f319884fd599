/*
 * Checks the arrival sentence and the progress step as pure functions, with no screen or backend:
 * tables of orders go in, and the text or null, and the step's index or null, come out.
 */
import { expectedArrivalText, progressReached } from './orderProgress';

// Local wall-clock times, so the table reads the same in every time zone the tests run in.
const local = (hours: number, minutes: number) =>
  new Date(2026, 11, 25, hours, minutes).toISOString();

describe('when an order is expected, and how far it has come', () => {
  // 23:50 plus 45 minutes passes midnight to 12:35 AM. Zero minutes is a known time, while null is
  // not. An unreadable date loses the sentence but keeps the step.
  it.each([
    [local(19, 35), 'preparing', 30, 'Expected by 8:05 PM', 1],
    [local(19, 35), 'out_for_delivery', 30, 'Expected by 8:05 PM', 2],
    [local(23, 50), 'preparing', 45, 'Expected by 12:35 AM', 1],
    [local(11, 0), 'preparing', 0, 'Expected by 11:00 AM', 1],
    [local(19, 35), 'delivered', 30, null, 3],
    [local(19, 35), 'cancelled', 30, null, null],
    [local(19, 35), 'preparing', null, null, 1],
    ['not a time', 'preparing', 30, null, 1],
  ])('placed %s, %s, %j minutes: %j, step %j', (createdAt, status, minutes, text, step) => {
    expect(expectedArrivalText({ status, created_at: createdAt }, minutes)).toBe(text);
    expect(progressReached(status)).toBe(step);
  });

  // 20:10 plus 30 minutes gives 8:40 PM; without a ready time, 19:35 plus 30 gives 8:05 PM.
  it.each([
    [local(20, 10), 'preparing', 'Expected by 8:40 PM'],
    [local(20, 10), 'out_for_delivery', 'Expected by 8:40 PM'],
    [null, 'preparing', 'Expected by 8:05 PM'],
    [local(20, 10), 'delivered', null],
  ])(
    'counts from the ready time %s once the kitchen gives one (%s): %j',
    (readyAt, status, text) => {
      expect(
        expectedArrivalText({ status, created_at: local(19, 35), ready_at: readyAt }, 30),
      ).toBe(text);
    },
  );
});
