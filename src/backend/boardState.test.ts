/*
 * Checks the pure functions that move a board from one state to the next as orders, changed rows
 * and older pages arrive. The cases start from one shared board and compare short "id:status"
 * lists, so order, membership and status are checked together. Sharing it works because the
 * functions return new states and leave the one they are given as it was. Several cases turn on
 * older delivered orders still being unread, which decides whether an arriving delivered order may
 * join.
 */
import type { BoardOrder } from './boardOrders';
import type { OrderStatus } from './types';
import { withChangedRow, withDeliveredPage, withOrder, type BoardState } from './boardState';

const STATUSES = ['preparing', 'out_for_delivery', 'delivered'] as const;
/**
 * The rider's board leaves out preparing, so a change to that status makes an order leave it or be
 * ignored.
 */
const RIDER = ['out_for_delivery', 'delivered'] as const;

/** An order n minutes past noon; a later minute is newer. */
function order(id: string, minute: number, status: OrderStatus): BoardOrder {
  return {
    id,
    status,
    created_at: new Date(Date.UTC(2026, 11, 24, 12, minute)).toISOString(),
    customer_id: 'c',
    restaurant_id: 'r',
    total_amount: 0,
    note: null,
    token_number: minute,
    acknowledged_at: null,
    acknowledged_by: null,
    ready_at: null,
    order_items: [],
    customer: { id: 'c', email: '', full_name: '', role: 'customer', phone: null, address: null },
  };
}

const ids = (state: BoardState) => state.orders.map((held) => `${held.id}:${held.status}`);

// Held: a preparing order and two delivered ones, with older delivered ones still unread.
const board: BoardState = {
  orders: [order('p', 30, 'preparing'), order('d2', 20, 'delivered'), order('d1', 10, 'delivered')],
  moreDelivered: true,
};

describe("a board's orders as changes arrive", () => {
  // The oldest delivered order held is d1 at minute 10. A delivered order at minute 15 therefore
  // falls between d2 and d1 and joins, while one at minute 5 is left for its page, since unread
  // orders may lie between it and d1.
  it.each([
    [
      'a new order takes its place by time',
      order('n', 25, 'preparing'),
      STATUSES,
      ['p:preparing', 'n:preparing', 'd2:delivered', 'd1:delivered'],
    ],
    [
      'a delivered order newer than the oldest held joins',
      order('n', 15, 'delivered'),
      STATUSES,
      ['p:preparing', 'd2:delivered', 'n:delivered', 'd1:delivered'],
    ],
    [
      'a delivered order older than every held one waits for its page',
      order('n', 5, 'delivered'),
      STATUSES,
      ['p:preparing', 'd2:delivered', 'd1:delivered'],
    ],
    [
      'an order the board does not show leaves it',
      order('p', 30, 'preparing'),
      RIDER,
      ['d2:delivered', 'd1:delivered'],
    ],
  ] as const)('%s', (_, arriving, statuses, expected) => {
    expect(ids(withOrder(board, arriving, statuses))).toEqual(expected);
  });

  // The preparing order p stays in the rider lists because only the changed order is tested
  // against the statuses; the others in hand are not filtered again. An order not in hand asks for
  // a full read only if its new status is shown, as the row brings neither items nor customer.
  it.each([
    [
      'moves a held order to its new status',
      { id: 'p', status: 'out_for_delivery' },
      RIDER,
      false,
      ['p:out_for_delivery', 'd2:delivered', 'd1:delivered'],
    ],
    [
      'asks to read an order it does not hold',
      { id: 'x', status: 'out_for_delivery' },
      RIDER,
      true,
      ['p:preparing', 'd2:delivered', 'd1:delivered'],
    ],
    [
      'ignores an order in a status it does not show',
      { id: 'x', status: 'preparing' },
      RIDER,
      false,
      ['p:preparing', 'd2:delivered', 'd1:delivered'],
    ],
    [
      'drops an order that went back to preparing from the rider board',
      { id: 'd2', status: 'preparing' },
      RIDER,
      false,
      ['p:preparing', 'd1:delivered'],
    ],
  ] as const)('a changed row %s', (_, row, statuses, readInFull, expected) => {
    const changed = withChangedRow(board, row, statuses);
    expect(changed.readInFull).toBe(readInFull);
    expect(ids(changed.state)).toEqual(expected);
  });

  it("takes an order's acknowledgment in place, with or without a new status", () => {
    const acknowledged = {
      acknowledged_at: '2026-12-24T12:31:00.000Z',
      acknowledged_by: 'a',
      ready_at: '2026-12-24T12:51:00.000Z',
    };
    const still = withChangedRow(
      board,
      { id: 'p', status: 'preparing', ...acknowledged },
      STATUSES,
    );
    // The order p is the newest at minute 30, so it stays first, and its place shows that the
    // acknowledgment did not move it.
    expect(still.state.orders[0]).toMatchObject({ id: 'p', status: 'preparing', ...acknowledged });
    // A notice that carries nothing new leaves the board as it was.
    expect(withChangedRow(still.state, { id: 'p', status: 'preparing' }, STATUSES).state).toBe(
      still.state,
    );
    // Here the status changes too, which takes the path through withOrder; the acknowledgment has
    // to be merged in before that, or it would be lost on the move.
    const moved = withChangedRow(
      board,
      { id: 'p', status: 'out_for_delivery', ...acknowledged },
      STATUSES,
    );
    expect(moved.state.orders[0]).toMatchObject({ status: 'out_for_delivery', ...acknowledged });
  });

  it('adds an older page below, keeping an order that moved into the page once', () => {
    // The page overlaps the board in d1, as happens when a newly delivered order pushes the rest
    // down and an offset then reads one of them again.
    const page = [order('d1', 10, 'delivered'), order('d0', 0, 'delivered')];
    const next = withDeliveredPage(board, page, false);
    expect(ids(next)).toEqual(['p:preparing', 'd2:delivered', 'd1:delivered', 'd0:delivered']);
    // The flag comes from the page just read, not from the board, which still said that more
    // remained.
    expect(next.moreDelivered).toBe(false);
  });
});
