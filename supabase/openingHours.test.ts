// Whether the restaurant takes orders at an instant, and why not: a week worked out by hand in
// Asia/Kolkata (UTC+05:30, no daylight saving) with two ranges on a day, one across midnight and a
// holiday, then the pause and the admin's switch over it, then a zone with daylight saving. And
// that checkout asks the same decision, refusing with its sentence without spending a number.
import { randomUUID } from 'node:crypto';

import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Client,
  type Account,
} from '../test/kit/database';
import { keepHours, LONG_AGO, setRestaurant, switchLeft, type Range } from '../test/kit/hours';
import { dish } from '../test/kit/menu';

/**
 * One row of the decision, with its instants as normalised text. In the expected answers
 * `opens_at` is null while open and `closes_at` is null while closed, so at most one of the two is
 * set.
 */
type Answer = {
  is_open: boolean;
  reason: string | null;
  opens_at: string | null;
  closes_at: string | null;
  notice: string | null;
};

/**
 * Checkout's sentence on a closure. It differs from the notice shown for a closure, which names
 * the reason, while a pause gives the same words in both places.
 */
const CLOSED = 'The restaurant is closed right now. Please order again when it opens.';

/**
 * Asks without a signed-in account, since visitors must also learn whether the restaurant is open.
 * The function answers with rows, and the first one is the decision.
 */
async function answerAt(db: { anon: Client }, at: string): Promise<Answer> {
  const [row] = must(await db.anon.rpc('restaurant_availability', { at }));
  // The database and the expectations may write the same instant differently, and `toEqual`
  // compares text, so both go through `toISOString`. Null is kept apart because `new Date(null)`
  // would turn it into 1970.
  const instant = (value: string | null) => (value === null ? null : new Date(value).toISOString());
  return {
    is_open: row.is_open,
    reason: row.reason,
    opens_at: instant(row.opens_at),
    closes_at: instant(row.closes_at),
    notice: row.notice,
  };
}

const open = (closesAt: string, notice: string | null = null): Answer => ({
  is_open: true,
  reason: null,
  opens_at: null,
  closes_at: closesAt,
  notice,
});
const closed = (reason: string, opensAt: string | null, notice: string): Answer => ({
  is_open: false,
  reason,
  opens_at: opensAt,
  closes_at: null,
  notice,
});

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);

  // Monday 4 January 2027 in Kolkata: lunch and dinner; Wednesday is Diwali; Friday's dinner runs
  // to 02:00 on Saturday; Sunday is closed.
  const kolkataWeek: Range[] = [
    [1, '11:00', '15:00'],
    [1, '18:00', '23:00'],
    [2, '11:00', '22:00'],
    [3, '11:00', '22:00'],
    [4, '11:00', '22:00'],
    [5, '18:00', '02:00'],
    [6, '12:00', '16:00'],
  ];
  // A closure of a single day: the first and last day are both included, so equal dates close all
  // of Wednesday.
  const diwali = { first_day: '2027-01-06', last_day: '2027-01-06', reason: 'Diwali' };

  describe('by the hours', () => {
    // Once is enough here, as the cases below only read.
    beforeAll(async () => {
      await keepHours(db.service, 'Asia/Kolkata', kolkataWeek, [diwali]);
      // Leaves the status at closed with its hold over. If an expired switch still counted, each
      // case that expects an open restaurant would fail.
      await switchLeft(db.service, 'closed', LONG_AGO);
    });

    // Add 5:30 to read an instant in Kolkata: 20:20Z on Friday is Saturday 01:50. A range includes
    // its start and excludes its end, so 11:00 is open and 23:00 is closed. The closing notice
    // appears at 15 and 10 minutes before the end, but not at 23:30 on Friday, with two and a half
    // hours left.
    it.each([
      [
        'before opening (Mon 10:00)',
        '2027-01-04T04:30:00Z',
        closed('hours', '2027-01-04T05:30:00.000Z', 'Closed now · opens at 11:00 AM'),
      ],
      ['at opening (Mon 11:00)', '2027-01-04T05:30:00Z', open('2027-01-04T09:30:00.000Z')],
      [
        'a quarter before closing (Mon 14:45)',
        '2027-01-04T09:15:00Z',
        open('2027-01-04T09:30:00.000Z', 'Closing in 15 min'),
      ],
      [
        'between the day’s two ranges (Mon 16:00)',
        '2027-01-04T10:30:00Z',
        closed('hours', '2027-01-04T12:30:00.000Z', 'Closed now · opens at 6:00 PM'),
      ],
      [
        'at closing (Mon 23:00)',
        '2027-01-04T17:30:00Z',
        closed('hours', '2027-01-05T05:30:00.000Z', 'Closed now · opens tomorrow at 11:00 AM'),
      ],
      [
        'inside a closure (Wed 12:00)',
        '2027-01-06T06:30:00Z',
        closed('closure', '2027-01-07T05:30:00.000Z', 'Closed today: Diwali'),
      ],
      ['before midnight (Fri 23:30)', '2027-01-08T18:00:00Z', open('2027-01-08T20:30:00.000Z')],
      [
        'after midnight, in Friday’s range (Sat 01:50)',
        '2027-01-08T20:20:00Z',
        open('2027-01-08T20:30:00.000Z', 'Closing in 10 min'),
      ],
      [
        'when Friday’s range ends (Sat 02:00)',
        '2027-01-08T20:30:00Z',
        closed('hours', '2027-01-09T06:30:00.000Z', 'Closed now · opens at 12:00 PM'),
      ],
      [
        'two days before the next opening (Sat 17:00)',
        '2027-01-09T11:30:00Z',
        closed('hours', '2027-01-11T05:30:00.000Z', 'Closed now · opens Monday at 11:00 AM'),
      ],
    ])('%s', async (_, at, expected) => {
      expect(await answerAt(db, at)).toEqual(expected);
    });
  });

  describe('with a pause or the switch over the hours', () => {
    // Each test moves the switch and the first one leaves a pause behind, so the pause is cleared
    // before every test. The switch is set by the tests themselves.
    beforeEach(async () => {
      await keepHours(db.service, 'Asia/Kolkata', kolkataWeek, [diwali]);
      await setRestaurant(db.service, { paused_until: null });
    });

    it('pauses an open restaurant until the pause ends, and leaves closed hours closed', async () => {
      await switchLeft(db.service, 'open', LONG_AGO);
      await setRestaurant(db.service, { paused_until: '2027-01-04T07:00:00Z' }); // Mon 12:30
      const paused = closed(
        'pause',
        '2027-01-04T07:00:00.000Z',
        "We're not taking new orders until 12:30 PM.",
      );
      // 06:30Z is 12:00, inside lunch, so only the pause can close it, and `opens_at` is the end
      // of the pause.
      expect(await answerAt(db, '2027-01-04T06:30:00Z')).toEqual(paused);
      // The pause excludes its last instant: at exactly 12:30 orders are taken again, until lunch
      // ends at 15:00 (09:30Z).
      expect(await answerAt(db, '2027-01-04T07:00:00Z')).toEqual(open('2027-01-04T09:30:00.000Z'));
      // At 10:00 the pause is set too, but the hours already say closed, and their reason is the
      // one given.
      expect((await answerAt(db, '2027-01-04T04:30:00Z')).reason).toBe('hours');
    });

    it('lets the switch win while it holds, and the hours decide once it ends', async () => {
      // Opened by hand at Mon 16:00, holding until dinner opens at 18:00: open on to 23:00.
      await switchLeft(db.service, 'open', '2027-01-04T12:30:00Z');
      // The hold ends at 18:00, just as dinner begins, so nothing closes then. `closes_at` must
      // therefore be dinner's end, 23:00 (17:30Z), and not the end of the hold.
      expect(await answerAt(db, '2027-01-04T10:30:00Z')).toEqual(open('2027-01-04T17:30:00.000Z'));

      // Closed by hand at Mon 12:00, holding until lunch ends at 15:00: closed until dinner.
      await switchLeft(db.service, 'closed', '2027-01-04T09:30:00Z');
      // When this hold ends at 15:00 the hours are closed as well, so the next opening is dinner
      // at 18:00 (12:30Z), not 15:00.
      expect(await answerAt(db, '2027-01-04T06:30:00Z')).toEqual(
        closed('switch', '2027-01-04T12:30:00.000Z', 'Closed now · opens at 6:00 PM'),
      );
      // Opened by hand on the holiday, holding until Thursday opens.
      await switchLeft(db.service, 'open', '2027-01-07T05:30:00Z');
      // The switch wins over a closure too, not only over the weekly hours.
      expect((await answerAt(db, '2027-01-06T06:30:00Z')).is_open).toBe(true);

      // Past its hold the switch no longer counts.
      await switchLeft(db.service, 'closed', '2027-01-04T05:30:00Z');
      // The hold ended at 11:00 and the question is for 12:00, so lunch decides, although the
      // status still says closed.
      expect(await answerAt(db, '2027-01-04T06:30:00Z')).toEqual(open('2027-01-04T09:30:00.000Z'));
    });

    it('holds a switch pressed by an admin until the schedule next changes', async () => {
      const admin = await register(db, { email: 'owner@plattero.test', role: 'admin' });
      // Leaves out `at`, so the answer is for the present moment, which is also when the admin
      // presses the switch.
      const now = async () => must(await db.anon.rpc('restaurant_availability'))[0];
      // The test runs at whatever time it is, so it presses both ways: whichever state the hours
      // give now, one of the two presses goes against them.
      for (const status of ['closed', 'open'] as const) {
        must(
          await admin.client.from('restaurants').update({ status }).not('id', 'is', null).select(),
        );
        // The admin sent only `status`, so the hold has to come from the database. A missing hold
        // becomes 1970 through `?? 0` and fails the next check.
        const row = must(await db.service.from('restaurants').select('status_until').single());
        expect(new Date(row.status_until ?? 0).getTime()).toBeGreaterThan(Date.now());
        expect((await now()).is_open).toBe(status === 'open');
      }
    });
  });

  it('reads the hours in a zone with daylight saving by the clock of each day', async () => {
    // New York moves from UTC-5 to UTC-4 on Sunday 14 March 2027.
    await keepHours(db.service, 'America/New_York', [
      [1, '11:00', '22:00'],
      [5, '11:00', '22:00'],
    ]);
    await switchLeft(db.service, 'closed', LONG_AGO);
    // The clock in New York shows Friday 10:59, Saturday 07:00, Monday 10:59 and Monday 11:00.
    // Opening at 11:00 is 16:00Z on Friday but 15:00Z on Monday, after the change. An offset
    // carried over from Friday would open Monday an hour late. Monday's 22:00 is 02:00Z on
    // Tuesday.
    expect([
      await answerAt(db, '2027-03-12T15:59:00Z'),
      await answerAt(db, '2027-03-13T12:00:00Z'),
      await answerAt(db, '2027-03-15T14:59:00Z'),
      await answerAt(db, '2027-03-15T15:00:00Z'),
    ]).toEqual([
      closed('hours', '2027-03-12T16:00:00.000Z', 'Closed now · opens at 11:00 AM'),
      closed('hours', '2027-03-15T15:00:00.000Z', 'Closed now · opens Monday at 11:00 AM'),
      closed('hours', '2027-03-15T15:00:00.000Z', 'Closed now · opens at 11:00 AM'),
      open('2027-03-16T02:00:00.000Z'),
    ]);
  });

  describe('at checkout', () => {
    let customer: Account;
    let admin: Account;

    beforeAll(async () => {
      customer = await register(db, { email: 'meera@example.test', role: 'customer' });
      admin = await register(db, { email: 'hours@plattero.test', role: 'admin' });
      // Open around the clock by the hours, the switch's hold over.
      const allDay = [1, 2, 3, 4, 5, 6, 7].flatMap((day): Range[] => [
        [day, '00:00', '12:00'],
        [day, '12:00', '00:00'],
      ]);
      // Checkout goes by the real clock, so the hours must cover any moment the test may run. An
      // end of 00:00 means the midnight that closes the day.
      await keepHours(db.service, 'Asia/Kolkata', allDay);
      await switchLeft(db.service, 'closed', LONG_AGO);
    });

    // Sends the menu's own price and a fresh key each time, so neither a changed price nor a
    // repeated key can be the cause of a refusal.
    async function checkout() {
      const chai = await dish(db.service, 'Masala Chai');
      const { data, error } = await customer.client.rpc('place_order', {
        items: [{ menu_item_id: chai.id, quantity: 1, price: chai.price }],
        idempotency_key: randomUUID(),
      });
      return { token: (data as { token_number?: number } | null)?.token_number, error };
    }
    // Zero minutes ends a pause at once. Without it the next checkout would still be refused.
    const endPause = async () =>
      expect((await admin.client.rpc('pause_new_orders', { minutes: 0 })).error).toBeNull();
    // The highest number given so far, or 0 when there are no orders yet.
    const lastToken = async () =>
      must(
        await db.service
          .from('orders')
          .select('token_number')
          .order('token_number', { ascending: false })
          .limit(1),
      )[0]?.token_number ?? 0;

    it('refuses while paused or on a closure with the decision’s sentence, spending no number', async () => {
      const before = await lastToken();

      must(await admin.client.rpc('pause_new_orders', { minutes: 15 }));
      const [paused] = must(await db.anon.rpc('restaurant_availability'));
      // The time depends on when the test runs, so only the shape of the sentence is fixed here;
      // the next line compares checkout's message with the exact text.
      expect(paused.notice).toMatch(/^We're not taking new orders until \d{1,2}:\d{2} [AP]M\.$/);
      expect((await checkout()).error?.message).toBe(paused.notice);
      await endPause();

      // The closure needs the restaurant's date, not the UTC one: at 20:00Z it is already the next
      // day in Kolkata.
      const today = must(await customer.client.rpc('restaurant_today'));
      must(
        await db.service
          .from('closures')
          .insert({ first_day: today, last_day: today, reason: 'Stocktaking' })
          .select(),
      );
      expect((await checkout()).error?.message).toBe(CLOSED);
      // The closure must go before the last checkout, which has to succeed.
      must(await db.service.from('closures').delete().eq('reason', 'Stocktaking').select());

      // The next number in line proves that neither refusal used one up.
      expect(await checkout()).toEqual({ token: before + 1, error: null });
    });

    it('lets only admins pause, for the lengths offered', async () => {
      expect((await customer.client.rpc('pause_new_orders', { minutes: 15 })).error?.message).toBe(
        'Only admins can pause new orders.',
      );
      expect((await admin.client.rpc('pause_new_orders', { minutes: 20 })).error?.message).toBe(
        'A pause lasts 15, 30 or 60 minutes, or the rest of the day.',
      );
      // Leaving out `minutes` pauses for the rest of the day and answers the instant it ends,
      // which the notice gives as 12:00 AM by the restaurant's clock.
      const untilMidnight = must(await admin.client.rpc('pause_new_orders', {}));
      const [paused] = must(await db.anon.rpc('restaurant_availability'));
      expect(paused.notice).toBe("We're not taking new orders until 12:00 AM.");
      expect(new Date(untilMidnight).getTime()).toBeGreaterThan(Date.now());
      await endPause();
    });
  });
});

reportMissingPostgres15();
