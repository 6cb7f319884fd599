/*
 * Checks, without a backend, how a board keeps its tab figures right. Cases pass one change and a
 * small held board to deliveredChange and compare the step it returns: a number to add to the
 * delivered count, or null when the database must be asked. The last test checks how tabCounts
 * combines orders in hand with a delivered figure given from outside. Minutes past noon stand in
 * for age, since the verdict on an order not in hand depends on where it falls in time.
 */
import { deliveredChange, tabCounts, type OrderChange } from './boardCounts';
import type { BoardOrder } from './boardOrders';
import type { OrderStatus } from './types';
import type { BoardState } from './boardState';

const STATUSES = ['preparing', 'out_for_delivery', 'delivered'] as const;

const at = (minute: number) => new Date(Date.UTC(2026, 11, 24, 12, minute)).toISOString();

/** An order n minutes past noon; a later minute is newer. */
function order(id: string, minute: number, status: OrderStatus): BoardOrder {
  return {
    id,
    status,
    created_at: at(minute),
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

// Held: one order out for delivery and two delivered ones, with older delivered ones unread.
const board: BoardState = {
  orders: [
    order('o', 30, 'out_for_delivery'),
    order('d2', 20, 'delivered'),
    order('d1', 10, 'delivered'),
  ],
  moreDelivered: true,
};
/**
 * Builds changes that carry a row. Removals are written out in the table because they carry only
 * an id, so the count must be judged without a status or time.
 */
const change = (
  kind: 'INSERT' | 'UPDATE',
  id: string,
  minute: number,
  status: OrderStatus,
): OrderChange => ({
  kind,
  row: { id, status, created_at: at(minute) },
});

describe("a board's delivered count as changes arrive", () => {
  // With older pages unread, the oldest delivered order in hand, d1 at minute 10, is the dividing
  // line. An update of x at minute 25 gives 1, as a delivered order that new would already be
  // held; at minute 5 it gives null. The insert at minute 5 still gives 1, because a new row
  // cannot have been counted before.
  it.each<[string, OrderChange, BoardState, number | null]>([
    ['an order in hand is delivered', change('UPDATE', 'o', 30, 'delivered'), board, 1],
    ['a delivered order in hand is set back', change('UPDATE', 'd2', 20, 'preparing'), board, -1],
    [
      'a delivered order in hand is delivered again',
      change('UPDATE', 'd1', 10, 'delivered'),
      board,
      0,
    ],
    ['a new order arrives delivered', change('INSERT', 'n', 5, 'delivered'), board, 1],
    [
      'an unseen order newer than the delivered in hand is delivered',
      change('UPDATE', 'x', 25, 'delivered'),
      board,
      1,
    ],
    [
      'an unseen order older than them may have been delivered',
      change('UPDATE', 'x', 5, 'delivered'),
      board,
      null,
    ],
    [
      'an unseen older order leaving, with every delivered one in hand',
      change('UPDATE', 'x', 5, 'preparing'),
      { ...board, moreDelivered: false },
      0,
    ],
    ['a delivered order in hand is removed', { kind: 'DELETE', id: 'd1' }, board, -1],
    [
      'an unseen order is removed while older delivered ones are unread',
      { kind: 'DELETE', id: 'x' },
      board,
      null,
    ],
  ])('%s', (_, arriving, state, expected) => {
    expect(deliveredChange(state, STATUSES, arriving)).toBe(expected);
  });

  // The 120 deliberately disagrees with the two delivered orders held, so counting the cards
  // instead would fail.
  it('counts open orders in hand and takes the delivered figure as given', () => {
    expect(tabCounts(board, STATUSES, 120)).toEqual({
      preparing: 0,
      out_for_delivery: 1,
      delivered: 120,
    });
  });
});
