import { todayWindow } from './todayWindow';

describe("today's window", () => {
  it.each([
    ['midday', '2026-12-22T12:34:56.789Z', '2026-12-22T00:00:00.000Z', '2026-12-23T00:00:00.000Z'],
    [
      'the first instant',
      '2026-12-22T00:00:00.000Z',
      '2026-12-22T00:00:00.000Z',
      '2026-12-23T00:00:00.000Z',
    ],
    [
      'the last instant',
      '2026-12-22T23:59:59.999Z',
      '2026-12-22T00:00:00.000Z',
      '2026-12-23T00:00:00.000Z',
    ],
    [
      'the end of a month',
      '2026-02-28T18:00:00.000Z',
      '2026-02-28T00:00:00.000Z',
      '2026-03-01T00:00:00.000Z',
    ],
    [
      'the end of a year',
      '2026-12-31T23:00:00.000Z',
      '2026-12-31T00:00:00.000Z',
      '2027-01-01T00:00:00.000Z',
    ],
    [
      'a leap day',
      '2028-02-29T08:00:00.000Z',
      '2028-02-29T00:00:00.000Z',
      '2028-03-01T00:00:00.000Z',
    ],
    // 02:00 on a phone five and a half hours ahead of UTC is still the previous UTC day.
    [
      '02:00 at +05:30',
      '2026-12-23T02:00:00+05:30',
      '2026-12-22T00:00:00.000Z',
      '2026-12-23T00:00:00.000Z',
    ],
  ])('at %s', (_moment, now, from, to) => {
    expect(todayWindow(new Date(now))).toEqual({ from, to });
  });
});
