// The admin's reports: the period picker (today, the last days, two typed dates) and a period
// without orders, which says so instead of drawing empty charts.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';
import * as Sharing from 'expo-sharing';

import {
  createAccount,
  renderAppAs,
  useFreshBackend,
  type Account,
} from '../../../../test/kit/app';
import { arrangeOrder, removeAllOrders } from '../../../../test/kit/orders';
import { seededMenuItems } from '../../../../test/kit/menu';
import { formatMoney } from '../../../ui/money';

// The phone's file system and share sheet, which a test run has not: files kept in memory, and
// the share sheet's call recorded.
const mockFiles = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with mock, so mockFiles has to keep that prefix. The class reads the map inside its
// methods, after the map has been set up.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      // An empty entry makes exists true before any content is written.
      mockFiles.set(this.uri, '');
    }
    write(content: string) {
      mockFiles.set(this.uri, content);
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const backend = useFreshBackend();

let admin: Account;
let customer: Account;

beforeAll(async () => {
  admin = await createAccount({ role: 'admin' });
  customer = await createAccount({ role: 'customer' });
});

// Orders go before each test while the two accounts stay, so a count such as "Orders: 1" holds
// only what the test itself arranged.
beforeEach(async () => {
  await removeAllOrders(backend.service);
});

/**
 * The en-CA locale writes a date as YYYY-MM-DD, and the fixed zone keeps the expected day the
 * restaurant's on any machine: 20:00 UTC is already 01:30 the next day in Kolkata.
 */
const kolkataToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

async function openReports() {
  await renderAppAs(admin);
  fireEvent.press(await screen.findByRole('button', { name: 'Reports' }));
}

it('says a period without orders has none, and draws no chart for it', async () => {
  await openReports();
  expect(await screen.findByText('No orders in this period')).toBeOnTheScreen();
  // The checked chip has to agree with the period the screen loads by itself when it opens.
  expect(screen.getByRole('radio', { name: '7 days' })).toBeChecked();
  expect(screen.queryByText('Revenue per day')).toBeNull();
  expect(screen.queryByRole('img')).toBeNull();
});

it('picks today, the last days or two typed dates, in the restaurant’s days', async () => {
  const [dish] = await seededMenuItems(backend.service);
  await arrangeOrder(backend.service, { customerId: customer.id, lines: [[dish, 2]] });
  const today = kolkataToday();
  await openReports();

  fireEvent.press(await screen.findByRole('radio', { name: 'Today' }));
  // The match is on the whole text, so the week's line, which reads "… to" this same day, cannot
  // pass for it. Once this line is there, the figures below come from the same report and need no
  // waiting.
  expect(await screen.findByText(`${today} · times in Asia/Kolkata`)).toBeOnTheScreen();
  expect(screen.getByLabelText('Orders: 1')).toBeOnTheScreen();
  expect(screen.getByLabelText(`Revenue: ${formatMoney(dish.price * 2)}`)).toBeOnTheScreen();
  // Each chart reads out as text: the day's bar and its value.
  const revenue = screen.getByRole('img', { name: /^Revenue per day\./ });
  expect(revenue.props.accessibilityLabel).toContain(formatMoney(dish.price * 2));
  // The same dish tops both tables, by quantity and by revenue.
  expect(
    screen.getAllByLabelText(`${dish.name}: 2 sold, ${formatMoney(dish.price * 2)}`),
  ).toHaveLength(2);

  fireEvent.press(screen.getByRole('radio', { name: 'Dates' }));
  // The text has the right shape but names month 13. "Last day" still holds today's date, filled
  // in when the screen opened.
  fireEvent.changeText(screen.getByLabelText('First day'), '2026-13-01');
  fireEvent.press(screen.getByRole('button', { name: 'Show' }));
  expect(
    await screen.findByText('Enter both dates as YYYY-MM-DD, such as 2027-01-04.'),
  ).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('First day'), '2026-06-01');
  fireEvent.changeText(screen.getByLabelText('Last day'), '2026-06-30');
  fireEvent.press(screen.getByRole('button', { name: 'Show' }));
  expect(
    await screen.findByText('2026-06-01 to 2026-06-30 · times in Asia/Kolkata'),
  ).toBeOnTheScreen();
  expect(screen.getByText('No orders in this period')).toBeOnTheScreen();

  // A preset counts from the stored date of today, so the June dates typed before have no effect
  // on it.
  fireEvent.press(screen.getByRole('radio', { name: '30 days' }));
  expect(await screen.findByLabelText('Orders: 1')).toBeOnTheScreen();
});

it('on a phone, offers the period’s order lines as a CSV file to the share sheet', async () => {
  const [dish] = await seededMenuItems(backend.service);
  const order = await arrangeOrder(backend.service, {
    customerId: customer.id,
    lines: [[dish, 3]],
  });
  await openReports();
  fireEvent.press(await screen.findByRole('button', { name: 'Export CSV' }));
  // The press does not wait for the export, so the test polls until the file has been written and
  // handed over.
  await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
  const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
  expect(uri).toMatch(
    /^file:\/\/\/cache\/plattero-orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  expect(options).toMatchObject({ mimeType: 'text/csv' });
  // Without the bom option the byte-order mark would stay attached to the first heading and the
  // comparison would fail.
  const rows: string[][] = parse(mockFiles.get(uri)!, { bom: true });
  // Every field reads back as text, and money has two decimals: a dish at 120 gives 120.00 and
  // 360.00. With a single line, the line total and the order total are equal.
  expect(rows).toEqual([
    [
      'Order number',
      'Placed',
      'Status',
      'Customer',
      'Dish',
      'Quantity',
      'Price',
      'Line total',
      'Order total',
    ],
    [
      String(order.token_number),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      'Preparing',
      expect.any(String),
      dish.name,
      '3',
      dish.price.toFixed(2),
      (dish.price * 3).toFixed(2),
      (dish.price * 3).toFixed(2),
    ],
  ]);
});
