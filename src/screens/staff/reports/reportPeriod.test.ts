/*
 * Tables of cases for the two ways to get a report period: a preset counted back from today, and
 * two typed dates that give a period or a problem sentence.
 */
import { presetPeriod, typedPeriod } from './reportPeriod';

describe('the report periods', () => {
  // Both ends count, so a week reaches six days back. The 2028 row crosses 29 February.
  it.each([
    ['today', '2027-01-04', { from: '2027-01-04', to: '2027-01-04' }],
    ['week', '2027-01-04', { from: '2026-12-29', to: '2027-01-04' }],
    ['month', '2027-03-01', { from: '2027-01-31', to: '2027-03-01' }],
    ['week', '2028-03-02', { from: '2028-02-25', to: '2028-03-02' }],
  ] as const)('%s up to %s', (choice, today, period) => {
    expect(presetPeriod(choice, today)).toEqual(period);
  });

  it.each([
    [' 2027-01-01 ', '2027-01-04', { from: '2027-01-01', to: '2027-01-04' }],
    ['2027-01-04', '2027-01-04', { from: '2027-01-04', to: '2027-01-04' }],
    ['2027-1-4', '2027-01-04', { problem: 'Enter both dates as YYYY-MM-DD, such as 2027-01-04.' }],
    [
      '2027-02-30',
      '2027-03-01',
      { problem: 'Enter both dates as YYYY-MM-DD, such as 2027-01-04.' },
    ],
    ['', '2027-03-01', { problem: 'Enter both dates as YYYY-MM-DD, such as 2027-01-04.' }],
    ['2027-01-05', '2027-01-04', { problem: 'The first day must not be after the last day.' }],
    ['2026-01-01', '2027-01-03', { problem: 'Choose a period of at most a year.' }],
    ['2026-01-01', '2027-01-02', { from: '2026-01-01', to: '2027-01-02' }],
  ])('typed %j to %j', (from, to, expected) => {
    // 2026-01-01 to 2027-01-02 is 367 days with both ends counted, the longest period accepted;
    // one day more is refused.
    expect(typedPeriod(from, to)).toEqual(expected);
  });
});
